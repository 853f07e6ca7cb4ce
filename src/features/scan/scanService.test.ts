/*
 * Follows a SauceNAO answer on its way to the map of similarity text to catalogue record. The
 * earlier suites feed small hand-built answers to quotaLine and collectMatches; the last one hands
 * finished matches and records straight to pairResults. Both halves meet in the SearchMatch shape,
 * where a similarity stays text from the answer's header to the map's key. Matches and records are
 * linked by index: the record at index i belongs to the match at index i, and undefined there
 * means nothing was found.
 */
import { TypeFailure } from '../../failures';
import { localTimestamp } from '../../lib/isoDate';
import { type JsonObject, parseJson } from '../../lib/parseJson';
import { AnimeInfo } from '../catalogue/animeInfo';
import { CatalogueAnswer } from '../catalogue/recordSchemas';
import { pairResults } from './pairing';
import { collectMatches, quotaLine } from './sauceNao';
import type { SearchMatch } from './searchAnswers';

/**
 * The cast checks nothing, so every text given here must hold a JSON object at its top level.
 */
const answer = (text: string) => parseJson(text) as JsonObject;
/**
 * A marker of its own is needed: null is itself a tested value, and undefined would bring in the
 * default aid of 1.
 */
const noAid = Symbol('no anidb_aid');
/**
 * A null similarity leaves the key out altogether, while a null source is written as null. With
 * noAid, `part` and `more` are dropped too.
 */
const match = (similarity: string | null, source: string | null, aid: unknown = 1, more: object = {}) => ({
  header: similarity === null ? {} : { similarity },
  data: aid === noAid ? { source } : { source, anidb_aid: aid, part: '1', ...more },
});
/**
 * The header is spread a second time so that index_id joins the similarity instead of replacing
 * it.
 */
const inIndex = (index: number, found: ReturnType<typeof match>) => ({
  ...found,
  header: { ...found.header, index_id: index },
});

describe('quotaLine', () => {
  // Months count from zero, so 2 is March. The parts are taken as local time, so the expected text
  // does not depend on the machine's time zone.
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
      'text, null and a number as JavaScript writes it',
      '{"short_remaining":"3","long_remaining":null,"status":1.50}',
      '[2021-03-04 05:06:07.123]\n[SHORT REMEANING -> 3]\n[LONG REMAINING -> null]\n[STATUS -> 1.5]\n',
    ],
  ])('writes %s', (_what, header, line) => {
    expect(quotaLine(answer(header), at)).toBe(line);
  });

  it('pads every part of the local time', () => {
    // 987 is a year that still needs a leading zero; Date would read a year from 0 to 99 as 1900
    // to 1999.
    expect(localTimestamp(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02 03:04:05.006');
  });
});

describe('collectMatches', () => {
  // The expected match. toEqual ignores undefined properties, so leaving out the similarity also
  // fits a match without that key. Passing `more` replaces the default ids as a whole, so {}
  // expects no ids at all.
  const kept = (titles: string[], similarity?: string, more: object = { ids: { anidb: '1' } }) => ({
    titles,
    similarity,
    scene: { episode: '1' },
    ...more,
  });
  // An "anidb_aid" that is present and not null is what keeps a match, even when it is unusable as
  // an id: with 'x', 0 and 1.5 the match stays with its title but carries no ids.
  test.each([
    ['no results', [], []],
    ['matches without "anidb_aid" skipped', [match('95.20', 'Art', noAid), match('93.41', 'Cowboy Bebop')], [kept(['Cowboy Bebop'], '93.41')]],
    ['a null "anidb_aid" skipped', [match('90.00', 'Mushishi', null)], []],
    ['a missing similarity stays with its own title', [match(null, 'One Piece'), match('64.33', 'Kimi no Na wa.')], [kept(['One Piece']), kept(['Kimi no Na wa.'], '64.33')]],
    ['a null source keeps the similarity', [match('80.00', null)], [kept([], '80.00')]],
    ['repeated titles and similarities kept', [match('85.70', 'A'), match('85.70', 'A')], [kept(['A'], '85.70'), kept(['A'], '85.70')]],
    ['a skipped match needs no header', [{ data: { source: 'x' } }, match('70.00', 'B')], [kept(['B'], '70.00')]],
    ['every id of the match', [match('93.41', 'A', 23, { anilist_id: 1, mal_id: '1' })], [kept(['A'], '93.41', { ids: { anidb: '23', anilist: '1', mal: '1' } })]],
    ['ids that are no ids left out', [match('93.41', 'A', 'x', { anilist_id: 0, mal_id: 1.5 })], [kept(['A'], '93.41', {})]],
    ['the H-Anime index left out', [inIndex(22, match('93.41', 'A')), inIndex(21, match('90.00', 'B'))], [kept(['B'], '90.00')]],
  ])('%s', (_what, results, matches) => {
    expect(collectMatches({ header: { status: 0 }, results } as unknown as JsonObject)).toEqual(matches);
  }); // prettier-ignore

  it('keeps the H-Anime index when adult titles are allowed', () => {
    // The same match that the table above expects to be dropped; only the second argument differs.
    const results = [inIndex(22, match('93.41', 'A'))];
    expect(collectMatches({ header: { status: 0 }, results } as unknown as JsonObject, true)).toEqual([kept(['A'], '93.41')]);
  }); // prettier-ignore

  test.each([
    ["below the answer's minimum", 47.41, '46.41', true],
    ['at the minimum', '47.41', '47.41', false],
    ['without a minimum', undefined, '12.00', false],
  ])('a similarity %s is doubtful: %s', (_what, minimum, similarity, doubtful) => {
    // The minimum comes once as a number and once as text, and both must compare by value: 46.41
    // is below 47.41 and doubtful, while 47.41 itself is not.
    const header = minimum === undefined ? { status: 0 } : { status: 0, minimum_similarity: minimum };
    const [found] = collectMatches({ header, results: [match(similarity, 'A')] } as unknown as JsonObject);
    // Comparing with true lets a missing flag count as not doubtful.
    expect(found.doubtful === true).toBe(doubtful);
  });

  // A missing header is refused only for a match that is kept; the table above skips a headerless
  // match without "anidb_aid" quietly.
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
    expect(() => collectMatches(answer(text))).toThrow(TypeFailure);
  });
});

describe('pairResults', () => {
  // told apart by deep equality too
  const [a, b, c] = ['A', 'B', 'C'].map((message): AnimeInfo => ({ data: {}, errors: [{ message }] }));
  // Without an argument the similarity is undefined, which pairResults must leave out of the map.
  const m = (similarity?: string): SearchMatch => ({ titles: ['t'], similarity });
  // The wrong pairings are what pairing by position gave; each case must not give them.
  test.each([
    ['pairs each match with its own record', [m('93.41'), m('88.17')], [a, b], [['93.41', a], ['88.17', b]], null],
    ['an unknown second title leaves its similarity out instead of lending it to the third record', [m('93.41'), m('88.17'), m('72.05')], [a, undefined, c], [['93.41', a], ['72.05', c]], [['93.41', a], ['88.17', c]]],
    ['a match without similarity stays out without shifting the later ones', [m('90.00'), m(), m('70.00')], [a, b, c], [['90.00', a], ['70.00', c]], [['90.00', a], ['70.00', b]]],
    ['a repeated similarity keeps its first place with the later record', [m('85.70'), m('80.12'), m('85.70')], [a, b, c], [['85.70', c], ['80.12', b]], null],
    ['records outnumbering similarities are no failure', [m('90.00'), m()], [a, b], [['90.00', a]], null],
    ['nothing to pair', [], [], [], null],
  ] as const)('%s', (_what, matches, records, entries, wrong) => {
    const map = pairResults(matches, records);
    // Spreading the entries makes their order count, which toEqual on two maps would not check.
    expect([...map.entries()]).toEqual(entries);
    // Identity matters here: a match without scene or doubt hands its record on as the very same
    // object.
    entries.forEach(([key, record]) => expect(map.get(key)).toBe(record));
    // In the unknown-title case, closing the gap before pairing would lend 88.17 to record c,
    // whose own similarity is 72.05.
    if (wrong) expect([...map.entries()]).not.toEqual(wrong);
  }); // prettier-ignore

  const anime = (id: string, sfw = true) =>
    CatalogueAnswer.parse({ data: { searchAnimeByTitle: { nodes: [{ id, sfw }] } } });
  const [x, y, adult] = [anime('1'), anime('2'), anime('3', false)];
  const seen = (similarity: string, episode: string): SearchMatch => ({
    titles: ['t'],
    similarity,
    scene: { episode },
  });

  it('makes one entry of the matches of one anime: the best one\'s similarity and scene, in its place', () => {
    // x is matched at 80.00 and 93.41, y at 85.00 and 70.00. Each keeps its higher one, and x
    // moves behind y because its best match stands third.
    const map = pairResults([seen('80.00', '1'), seen('85.00', '2'), seen('93.41', '3'), seen('70.00', '4')], [x, y, x, y]);
    expect([...map].map(([similarity, record]) => [similarity, record.scene])).toEqual([
      ['85.00', { episode: '2' }],
      ['93.41', { episode: '3' }],
    ]);
  }); // prettier-ignore

  it('leaves a record that is not safe for work out unless adult titles are allowed', () => {
    // Dropping the adult record must not move x up to 93.41; it keeps its own 80.00.
    expect([...pairResults([m('93.41'), m('80.00')], [adult, x], false).keys()]).toEqual(['80.00']);
    expect([...pairResults([m('93.41'), m('80.00')], [adult, x], true).keys()]).toEqual(['93.41', '80.00']);
  });

  it('marks the entry of a doubtful match', () => {
    const map = pairResults([{ ...m('80.00'), doubtful: true }, m('95.00')], [x, y]);
    // The flag is absent, not false, on the entry of an ordinary match.
    expect([map.get('80.00')?.doubtful, map.get('95.00')?.doubtful]).toEqual([true, undefined]);
  });

  it('gives each record the scene of its own match', () => {
    const map = pairResults([{ titles: ['t'], similarity: '93.41', scene: { episode: '39', at: 1026 } }, m('80.00')], [a, b]);
    expect(map.get('93.41')?.scene).toEqual({ episode: '39', at: 1026 });
    // The entry with a scene still shares the record's data object, and the match without a scene
    // returns b itself.
    expect(map.get('93.41')?.data).toBe(a.data);
    expect(map.get('80.00')).toBe(b);
  }); // prettier-ignore
});
