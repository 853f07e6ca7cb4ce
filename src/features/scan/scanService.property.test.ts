// The scan service's answer reading on its own: any bytes in any content type, any decoded search answer.
import fc from 'fast-check';

import { searchAnswer, type SearchFixtureName } from '../../../dev/stand-ins/fixtures/search';
import { FormatFailure, TypeFailure } from '../../failures';
import { decodeBody } from '../../lib/charset';
import { contentType, type Json, mutated } from '../../lib/jsonMutations.property';
import { isJsonObject, parseJson } from '../../lib/parseJson';
import { collectMatches } from './sauceNao';

const fixtures: SearchFixtureName[] = ['anime', 'tricky', 'moreRecords', 'twenty', 'empty'];
const validSearch = fixtures.map(
  (f) =>
    searchAnswer(f, 'http://127.0.0.1:1/images/thumb.png', { shortRemaining: 3, longRemaining: 90 }) as Json,
);

describe('answer reading under random input', () => {
  it('any bytes in any content type decode to text or fail with a FormatFailure', () => {
    const anyType = fc.oneof(contentType, fc.string({ unit: 'binary', maxLength: 60 }));
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), anyType, (bytes, type) => {
        try {
          expect(typeof decodeBody(bytes, type)).toBe('string');
        } catch (e) {
          if (!(e instanceof FormatFailure)) throw e;
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('the matches of any decoded search answer are read or refused with a TypeFailure', () => {
    const value = fc.oneof(mutated(validSearch), fc.jsonValue() as fc.Arbitrary<Json>);
    fc.assert(
      fc.property(value, (v) => {
        const answer = parseJson(JSON.stringify(v));
        // The service reads matches only from an answer that is an object.
        if (!isJsonObject(answer)) return;
        try {
          for (const match of collectMatches(answer)) {
            expect(match.titles.every((t) => typeof t === 'string')).toBe(true);
            expect(['string', 'undefined']).toContain(typeof match.similarity);
          }
        } catch (e) {
          if (!(e instanceof TypeFailure)) throw e;
        }
      }),
      { numRuns: 2000 },
    );
  });
});
