/*
 * Exercises the text and JSON steps of a scan on hand-written input, so no request is sent and no
 * search key is needed. Quota and refusal cases start as JSON text and pass through the project's
 * own decoder first; the other tables pass ready-built values. Each table row opens with a
 * description that only feeds the test title. The fixtures are constants, so the cases can run in
 * any order.
 */
import { AnimeInfo, Data } from '../models/animeInfo';
import { localTimestamp } from '../models/isoDate';
import { decodeJson, type JsonObject } from '../models/json';
import { IndexFailure, TypeFailure } from './failures';
import { collectMatches, pairResults, quotaLine } from './userServices';

/**
 * Uses decodeJson because quotaLine asks isReal whether a number was written with a fraction. The
 * cast checks nothing at run time.
 */
const answer = (text: string) => decodeJson(text) as JsonObject;
/**
 * Passing undefined would trigger the default of 1, and null is a case of its own, so a missing
 * member needs this marker.
 */
const noAid = Symbol('no anidb_aid');
/**
 * A null similarity leaves the member out of the header, while a null source stays in the data as
 * null.
 */
const match = (similarity: string | null, source: string | null, aid: unknown = 1) => ({
  header: similarity === null ? {} : { similarity },
  data: aid === noAid ? { source } : { source, anidb_aid: aid },
});

describe('quotaLine', () => {
  // Months count from zero, so 2 is March. Building from local parts keeps the expected text
  // independent of the machine's time zone.
  const at = new Date(2021, 2, 4, 5, 6, 7, 123);
  test.each([
    [
      'numbers and status 0',
      '{"short_remaining":7,"long_remaining":144,"status":0}',
      '[2021-03-04 05:06:07.123]\n[SHORT REMEANING -> 7]\n[LONG REMAINING -> 144]\n[STATUS -> 0]\n',
    ],
    [
      'a missing counter and a negative status',
      '{"status":-2,"message":"Search Rate Too High."}',
      '[2021-03-04 05:06:07.123]\n[SHORT REMEANING -> null]\n[LONG REMAINING -> null]\n[STATUS -> -2]\n',
    ],
    [
      'text, null and a real',
      '{"short_remaining":"3","long_remaining":null,"status":1.0}',
      '[2021-03-04 05:06:07.123]\n[SHORT REMEANING -> 3]\n[LONG REMAINING -> null]\n[STATUS -> 1.0]\n',
    ],
  ])('writes %s', (_what, header, line) => {
    // Compares the whole text, final newline included: a missing counter and a null one both read
    // "null", and 1.0 keeps its fraction.
    expect(quotaLine(answer(header), at)).toBe(line);
  });

  it('pads every part of the local time', () => {
    // Year 987 becomes 0987 and 6 milliseconds become 006. A year below 100 would not work here,
    // as Date maps 0 to 99 onto 1900 to 1999.
    expect(localTimestamp(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02 03:04:05.006');
  });
});

describe('collectMatches', () => {
  test.each([
    ['no results', [], [], []],
    ['matches without "anidb_aid" skipped', [match('95.20', 'Art', noAid), match('93.41', 'Cowboy Bebop')], ['Cowboy Bebop'], ['93.41']],
    ['a null "anidb_aid" skipped', [match('90.00', 'Mushishi', null)], [], []],
    ['a missing similarity keeps the title', [match(null, 'One Piece'), match('64.33', 'Kimi no Na wa.')], ['One Piece', 'Kimi no Na wa.'], ['64.33']],
    ['a null source keeps the similarity', [match('80.00', null)], [], ['80.00']],
    ['repeated titles and similarities kept', [match('85.70', 'A'), match('85.70', 'A')], ['A', 'A'], ['85.70', '85.70']],
    ['a skipped match needs no header', [{ data: { source: 'x' } }, match('70.00', 'B')], ['B'], ['70.00']],
  ])('%s', (_what, results, titles, similarities) => {
    expect(collectMatches({ header: { status: 0 }, results } as unknown as JsonObject)).toEqual({ titles, similarities });
  }); // prettier-ignore

  test.each([
    ['no "results"', '{"header":{}}'],
    ['null "results"', '{"results":null}'],
    ['"results" that is not a list', '{"results":{}}'],
    ['a match that is not an object', '{"results":[3]}'],
    ['a match without "data"', '{"results":[{"header":{"similarity":"1"}}]}'],
    ['a kept match without "header"', '{"results":[{"data":{"anidb_aid":1,"source":"A"}}]}'],
    ['a source that is not text', '{"results":[{"header":{},"data":{"anidb_aid":1,"source":7}}]}'],
    ['a similarity that is a number', '{"results":[{"header":{"similarity":93.41},"data":{"anidb_aid":1}}]}'],
  ])('refuses %s with a TypeFailure', (_what, text) => {
    // The header, source and similarity rows carry "anidb_aid", because collectMatches returns
    // early for a match without it and would never reach those checks.
    expect(() => collectMatches(answer(text))).toThrow(TypeFailure);
  });
});

describe('pairResults', () => {
  const [a, b, c] = ['A', 'B', 'C'].map(() => new AnimeInfo({ data: new Data() }));
  test.each([
    ['pairs by position', ['93.41', '88.17'], [a, b], [['93.41', a], ['88.17', b]]],
    ['leaves unpaired similarities out', ['93.41', '88.17', '72.05'], [a, b], [['93.41', a], ['88.17', b]]],
    ['a repeated similarity keeps its first place with the later record', ['85.70', '80.12', '85.70'], [a, b, c], [['85.70', c], ['80.12', b]]],
    ['nothing to pair', [], [], []],
  ] as const)('%s', (_what, similarities, records, entries) => {
    const map = pairResults(similarities, records);
    // Spreading the entries into an array makes their order count; toEqual on two Maps ignores it.
    expect([...map.entries()]).toEqual(entries);
    // The records are built from identical empty data, so identity is what tells a from b or c.
    entries.forEach(([key, record]) => expect(map.get(key)).toBe(record));
  }); // prettier-ignore

  it('fails with an IndexFailure when records outnumber similarities', () => {
    expect(() => pairResults(['90.00'], [a, b])).toThrow(IndexFailure);
  });
});
