// Random and mangled catalogue answers: reading fails only with the two kinds the scan controller has words
// for, and whatever reads is written (as the history writes it) and read back unchanged.
import fc from 'fast-check';

import { catalogueEntries } from '../../../dev/stand-ins/fixtures/catalogue';
import { FormatFailure, TypeFailure } from '../../failures';
import { type Json, mangled, mutated } from '../../lib/jsonMutations.property';
import { parseJson } from '../../lib/parseJson';
import { AnimeInfo } from './animeInfo';
import { CatalogueAnswer, readRecord } from './recordSchemas';

const validAnswers: Json[] = catalogueEntries('http://127.0.0.1:8789').map((e) => ({
  data: { searchAnimeByTitle: { nodes: [e.node] } },
}));

/** What reading yields: the record, or the failure's kind; anything else is thrown on. */
function read(text: string): AnimeInfo | 'format' | 'type' {
  try {
    return readRecord(CatalogueAnswer, parseJson(text));
  } catch (e) {
    if (e instanceof FormatFailure) return 'format';
    if (e instanceof TypeFailure) return 'type';
    throw e;
  }
}

const mutatedAnswer = mutated(validAnswers);
const mangledText = mangled(validAnswers.map((a) => JSON.stringify(a)));

describe('reading a record under random input', () => {
  it('reads the stand-in catalogue entries used as the valid answers', () => {
    for (const a of validAnswers) expect(typeof read(JSON.stringify(a))).toBe('object');
  });

  test.each([
    ['any text', fc.string({ unit: 'binary' })],
    ['any JSON text', fc.jsonValue().map((v) => JSON.stringify(v))],
    ['a mutated valid answer', mutatedAnswer.map((v) => JSON.stringify(v))],
    ['a valid answer with a character cut, added or changed', mangledText],
    [
      'deeply nested JSON',
      fc
        .tuple(
          fc.integer({ min: 1, max: 20000 }),
          fc.constantFrom(['[', ']'], ['{"errors":[', ']}'], ['{"a":', '}']),
        )
        .map(([n, [open, close]]) => `{"data":${open.repeat(n)}null${close.repeat(n)}}`),
    ],
  ])('%s: a record, a FormatFailure or a TypeFailure, nothing else', (_name, text) => {
    fc.assert(
      fc.property(text, (t) => void read(t)),
      { numRuns: 1500 },
    );
  });

  it('any JavaScript value given to the reader: a record or a TypeFailure/FormatFailure', () => {
    fc.assert(
      fc.property(
        fc.anything({ withNullPrototype: true, withBoxedValues: true, withSparseArray: true }),
        (v) => {
          try {
            readRecord(CatalogueAnswer, v);
          } catch (e) {
            if (!(e instanceof TypeFailure || e instanceof FormatFailure)) throw e;
          }
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('valid JSON that is not an object is a TypeFailure, never a FormatFailure', () => {
    const notObject = fc.jsonValue().filter((v) => v === null || typeof v !== 'object' || Array.isArray(v));
    fc.assert(fc.property(notObject, (v) => read(JSON.stringify(v)) === 'type'));
  });

  it('whatever reads writes back to a text that reads to the same text', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          mutatedAnswer.map((v) => JSON.stringify(v)),
          mangledText,
        ),
        (t) => {
          const first = read(t);
          if (typeof first !== 'object') return;
          const written = JSON.stringify(first);
          const again = read(written);
          expect(again).toEqual(first);
          expect(JSON.stringify(again)).toBe(written);
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('a date read with any zone or none writes a day that reads back to the same day', () => {
    const zone = fc.constantFrom('', 'Z', '+00:00', '-05:00', '+09:30', '+14', '-1200');
    const dateText = fc
      .tuple(
        fc.date({
          min: new Date(Date.UTC(1000, 0, 2)),
          max: new Date(Date.UTC(9999, 11, 30)),
          noInvalidDate: true,
        }),
        zone,
      )
      .map(([d, z]) => d.toISOString().slice(0, z === '' ? 10 : 19) + z);
    fc.assert(
      fc.property(dateText, (text) => {
        const answer = JSON.stringify({ data: { searchAnimeByTitle: { nodes: [{ startDate: text }] } } });
        const written = JSON.stringify(read(answer));
        expect(JSON.stringify(read(written))).toBe(written);
      }),
    );
  });
});
