import fc from 'fast-check';

import { FormatFailure } from '../failures';
import { decodeJson, decodeJsonFast, encodeJson, encodeJsonFast, isReal, markReal } from './json';

const readable: Array<[string, unknown]> = [
  ['{"a":[1,-2,3.5,1e3,"x",true,false,null]}', { a: [1, -2, 3.5, 1000, 'x', true, false, null] }],
  [' \t\n{ "k" : { } , "l" : [ ] }\r\n', { k: {}, l: [] }],
  ['"\\u00e9\\ud83d\\ude00\\n\\"\\\\\\/"', 'é😀\n"\\/'],
  ['{"a":1,"a":2}', { a: 2 }],
  ['-0', -0],
];

describe('decodeJson', () => {
  test.each(readable)('reads %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  test.each([
    ['', 'empty text'],
    ['{"a":1,}', 'trailing comma'],
    ["{'a':1}", 'single quotes'],
    ['{"a":01}', 'leading zero'],
    ['{"a":1.}', 'bare decimal point'],
    ['{"a":.5}', 'no integer part'],
    ['{"a":NaN}', 'NaN'],
    ['"tab\there"', 'raw control character'],
    ['"\\x41"', 'unknown escape'],
    ['"\\u12"', 'short unicode escape'],
    ['{"a":1} x', 'text after the value'],
    ['<html>Too many requests</html>', 'an HTML page'],
    ['[1', 'unterminated array'],
    ['"abc', 'unterminated string'],
    ['tru', 'cut-off literal'],
    ['['.repeat(100000) + ']'.repeat(100000), 'absurd nesting'],
  ])('refuses %j (%s) with a FormatFailure', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatFailure);
    expect(() => decodeJsonFast(text)).toThrow(FormatFailure);
  });

  it('remembers which members were written as reals', () => {
    const value = decodeJson('{"i":12,"r":12.0,"e":1e2,"l":[1,2.0],"a":1.5,"a":3}') as Record<string, object>;
    expect([isReal(value, 'i'), isReal(value, 'r'), isReal(value, 'e'), isReal(value, 'a')]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect([isReal(value.l, 0), isReal(value.l, 1)]).toEqual([false, true]);
  });

  it('keeps a "__proto__" key as data', () => {
    const value = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});

describe('encodeJson', () => {
  it('writes marked reals with a fractional part and everything else as JSON.stringify does', () => {
    const value: Record<string, unknown> = {
      r: 80,
      i: 80,
      f: 93.41,
      s: 'a"b',
      n: null,
      u: undefined,
      l: [1, 2],
    };
    markReal(value, 'r');
    markReal(value, 'f');
    markReal(value.l as object, 1);
    expect(encodeJson(value)).toBe('{"r":80.0,"i":80,"f":93.41,"s":"a\\"b","n":null,"l":[1,2.0]}');
  });

  it('writes what it read back unchanged', () => {
    const text = '{"a":[1,2.0,-0.5,1e+21],"b":{"c":"é"},"d":true}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

describe('decodeJsonFast', () => {
  test.each([
    ...readable,
    ['{"episodeCount":12.0,"n":[1.00]}', { episodeCount: 12, n: [1] }],
    ['{"r":2E1,"big":12345678901234567890}', { r: 20, big: Number('12345678901234567890') }],
    ['{"synopsis":"Season 2.0 of 1e9 fans","averageRating":82.47,"episodeCount":26}', null],
    ['{"url":"http://127.0.0.1:8790/a.png","hash":"5e3f","at":[0.5, "1.0"],"n":7}', null],
    ['[1,\n\t 2.00 ]', null],
    ['{"a" :\r\n-3E2}', null],
    ['{"s":"x", "t":[12345678901234567890]}', null],
    ['{"note":"rated: 4.0, again","n":4}', null],
  ])('reads %s to the values and real marks decodeJson gives', (text) => {
    const slow = decodeJson(text);
    const fast = decodeJsonFast(text);
    expect(fast).toEqual(slow);
    // Whether a whole number was written as a real: what an integer field's reader asks (a fraction never
    // passes as an integer, marked or not).
    const wholeMarks = (v: unknown, out: boolean[] = []): boolean[] => {
      if (typeof v !== 'object' || v === null) return out;
      for (const [k, inner] of Object.entries(v)) {
        if (Number.isInteger(inner)) out.push(isReal(v, Array.isArray(v) ? Number(k) : k));
        wholeMarks(inner, out);
      }
      return out;
    };
    expect(wholeMarks(fast)).toEqual(wholeMarks(slow));
  });
});

describe('encodeJsonFast', () => {
  it('writes exactly the text encodeJson writes, marked reals included', () => {
    const marked = fc.tuple(fc.jsonValue(), fc.array(fc.nat(), { maxLength: 6 })).map(([value, picks]) => {
      // Marks a few number-holding slots as reals, whole or not.
      const slots: Array<[object, string | number]> = [];
      const walk = (v: unknown) => {
        if (typeof v !== 'object' || v === null) return;
        for (const [k, inner] of Object.entries(v)) {
          if (typeof inner === 'number') slots.push([v, Array.isArray(v) ? Number(k) : k]);
          walk(inner);
        }
      };
      walk(value);
      for (const p of picks) if (slots.length) markReal(...slots[p % slots.length]);
      return value;
    });
    fc.assert(
      fc.property(marked, (value) => encodeJsonFast(value) === encodeJson(value)),
      { numRuns: 500 },
    );
    const whole: Record<string, unknown> = { averageRating: 80, l: [1.5] };
    markReal(whole, 'averageRating');
    expect(encodeJsonFast(whole)).toBe('{"averageRating":80.0,"l":[1.5]}');
  });
});
