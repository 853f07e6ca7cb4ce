import fc from 'fast-check';

import { FormatFailure } from '../failures';
import { parseJson } from './parseJson';

const tooDeep = (text: string) => {
  try {
    parseJson(text);
    return false;
  } catch (e) {
    if (!(e instanceof FormatFailure)) throw e;
    return e.message === 'Invalid JSON: nested too deeply';
  }
};

// The rule as a plain walk over every character: brackets outside strings, escapes skipped.
function reference(text: string): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '{' || c === '[') {
      if (++depth > 512) return true;
    } else if (c === '}' || c === ']') depth--;
  }
  return false;
}

describe('parseJson: the nesting limit', () => {
  test.each([
    ['512 levels', `${'['.repeat(512)}${']'.repeat(512)}`, false],
    ['513 levels', `${'['.repeat(513)}${']'.repeat(513)}`, true],
    ['brackets inside strings', `[${'"[{",'.repeat(600)}1]`, false],
    ['an escaped quote keeps the string open', `["\\"${'['.repeat(600)}"]`, false],
    ['an escaped backslash ends before the quote', `["\\\\",${'['.repeat(513)}${']'.repeat(513)}]`, true],
    ['a string that never ends', `["${'['.repeat(600)}`, false],
    ['many shallow objects', `[${'{"a":[1]},'.repeat(2000)}1]`, false],
  ])('%s', (_name, text, deep) => {
    expect(tooDeep(text)).toBe(deep);
  });

  it('reads a long string and a string of escapes without running out of stack', () => {
    const long = `[${'{},'.repeat(600)}"${'x'.repeat(5e6)}","${'\\n'.repeat(1e6)}"]`;
    expect((parseJson(long) as unknown[]).length).toBe(602);
  });

  it('agrees with a walk over every character', () => {
    const noise = fc.string({
      unit: fc.constantFrom('[', ']', '{', '}', '"', '\\', 'a', ','),
      maxLength: 60,
    });
    fc.assert(
      fc.property(fc.integer({ min: 500, max: 520 }), noise, noise, (n, before, after) => {
        const text = `${before}${'['.repeat(n)}${after}`;
        expect(tooDeep(text)).toBe(reference(text));
      }),
      { numRuns: 3000 },
    );
  });
});
