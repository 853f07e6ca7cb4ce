// The catalogue's records, described once: each schema reads what the lookup document asks for (see
// catalogueLookup.ts; the catalogue's own schema names the kinds), and each type is the schema's output. A
// member the catalogue leaves out or sends as null reads as absent; members no schema names are dropped.
// Records are plain JSON data, so that the history writes them as they are and reads them back by the same
// schemas. zod's functional face (zod/mini) is the smaller one and reads a hundred records some fifth faster than
// the classic one; the bundlers still cannot drop its unused parts (metro.config.js leaves out the largest), so only
// animeInfo.ts's loader imports this module at run time: on the web it arrives in a chunk of its own, once a scan or
// the history needs it.
//
// Numbers: JSON's integer/real distinction is kept nowhere. Nothing shown or stored depends on it: a count is
// refused unless whole (12.5 episodes), a rating is any number, and both are written as JavaScript writes them.
import { z } from 'zod/mini';

import { FormatFailure, TypeFailure } from '../../failures';
import { formatIsoDay, parseIsoDate } from '../../lib/isoDate';

// No code made from text at run time: phones' engine has no eval, a strict content policy would report the probe,
// and reading is as quick without it (some 1 ms for 100 records once warm). zod/mini sets no messages by itself.
z.config({ ...z.locales.en(), jitless: true });

/** A member that may be missing or null; both read as absent. */
const absentIfNull = z.transform<unknown, unknown>((value) => (value === null ? undefined : value));
const optional = <T extends z.ZodMiniType>(schema: T) => z.pipe(absentIfNull, z.optional(schema));

const text = optional(z.string());
const texts = optional(z.array(z.string()));
const integer = optional(z.int());
const real = optional(z.number());
const boolean = optional(z.boolean());

// The catalogue's Date scalar, kept as the calendar day the pages show (yyyy-mm-dd): the UTC day of a date
// sent with a zone, the written day of one sent without.
const badDate = 'invalid date';
const day = optional(
  z.pipe(
    z.string(),
    z.transform((value: string, ctx) => {
      try {
        return formatIsoDay(parseIsoDate(value));
      } catch (e) {
        ctx.issues.push({ code: 'custom', message: (e as Error).message, input: value, params: { badDate } });
        return z.NEVER;
      }
    }),
  ),
);

const nodesOf = <T extends z.ZodMiniType>(node: T) => z.object({ nodes: optional(z.array(node)) });

export const OriginalImage = z.object({ url: text });
export const CatalogueImage = z.object({ original: optional(OriginalImage) });

/** The catalogue's localized titles; other languages are dropped. */
export const LocalizedTitles = z.object({ en: text, en_jp: text, en_us: text, ja_jp: text });
export const Titles = z.object({ canonical: text, localized: optional(LocalizedTitles) });

/** A text of the catalogue's in English; other languages are dropped. */
export const Description = z.object({ en: text });

export const CategoriesNode = z.object({ slug: text });

export const Character = z.object({
  description: optional(Description),
  image: optional(CatalogueImage),
  names: optional(z.object({ canonical: text })),
});
export const CharactersNode = z.object({ role: text, character: optional(Character) });

export const ProductionsNode = z.object({ role: text, company: optional(z.object({ name: text })) });

/** Where the anime streams: the site, its address, and the languages of subtitles and dubs. */
export const StreamingLinksNode = z.object({
  url: text,
  subs: texts,
  dubs: texts,
  regions: texts,
  streamer: optional(z.object({ siteName: text })),
});

/** The anime's id on another site ("ANILIST_ANIME", "MYANIMELIST_ANIME", ...). */
export const MappingsNode = z.object({ externalSite: text, externalId: text });

/** One anime, as the results, anime and history pages read it. */
export const SearchAnimeByTitleNode = z.object({
  /** The catalogue's own id of the anime: two matches with the same id are the same anime. */
  id: text,
  titles: optional(Titles),
  startDate: day,
  endDate: day,
  episodeCount: integer,
  youtubeTrailerVideoId: text,
  subtype: text,
  status: text,
  sfw: boolean,
  ageRatingGuide: text,
  ageRating: text,
  /** 0 to 100. */
  averageRating: real,
  bannerImage: optional(CatalogueImage),
  posterImage: optional(CatalogueImage),
  categories: optional(nodesOf(CategoriesNode)),
  description: optional(Description),
  characters: optional(nodesOf(CharactersNode)),
  productions: optional(nodesOf(ProductionsNode)),
  /** The catalogue's page of the anime is https://kitsu.app/anime/<slug>. */
  slug: text,
  streamingLinks: optional(nodesOf(StreamingLinksNode)),
  mappings: optional(nodesOf(MappingsNode)),
});

/** One entry of the answer's "errors" list; only its message is kept. */
export const GraphQLError = z.object({ message: text });

/** The answer of a title search that found one anime: how a scan's records and the history's entries are kept. */
export const CatalogueAnswer = z.object({
  data: optional(z.object({ searchAnimeByTitle: optional(nodesOf(SearchAnimeByTitleNode)) })),
  errors: optional(z.array(GraphQLError)),
});

export type OriginalImage = z.output<typeof OriginalImage>;
export type CatalogueImage = z.output<typeof CatalogueImage>;
export type LocalizedTitles = z.output<typeof LocalizedTitles>;
export type Titles = z.output<typeof Titles>;
export type Description = z.output<typeof Description>;
export type CategoriesNode = z.output<typeof CategoriesNode>;
export type Character = z.output<typeof Character>;
export type CharactersNode = z.output<typeof CharactersNode>;
export type ProductionsNode = z.output<typeof ProductionsNode>;
export type StreamingLinksNode = z.output<typeof StreamingLinksNode>;
export type MappingsNode = z.output<typeof MappingsNode>;
export type SearchAnimeByTitleNode = z.output<typeof SearchAnimeByTitleNode>;
export type GraphQLError = z.output<typeof GraphQLError>;
export type CatalogueAnswer = z.output<typeof CatalogueAnswer>;

/** What `readRecord` refuses, as the failure the scan reports: a bad date text, else a value of a wrong kind. */
function failureOf(error: z.core.$ZodError, where: string): Error {
  const issue = error.issues[0];
  const at = [where, ...issue.path.map(String)].join('.');
  const message = `${at}: ${issue.message}`;
  return issue.code === 'custom' && issue.params?.badDate === badDate
    ? new FormatFailure(message)
    : new TypeFailure(message);
}

/** Reads JSON data by a schema; FormatFailure for a bad date text, TypeFailure for any other misfit. */
export function readRecord<T extends z.ZodMiniType>(schema: T, json: unknown, where = 'record'): z.output<T> {
  const read = schema.safeParse(json);
  if (!read.success) throw failureOf(read.error, where);
  return read.data;
}

// A made-up anime with every member the lookup asks for (some null, as the catalogue sends them) and lists as
// long as it asks for: what the scan's answers are made of.
function madeUpAnswer(id: number): unknown {
  const picture = { original: { url: 'https://media.invalid/picture.jpg' } };
  const nodes = <T>(make: (k: number) => T) => ({ nodes: Array.from({ length: 20 }, (_, k) => make(k)) });
  const node = {
    id: String(id),
    titles: { canonical: 'Title', localized: { en: 'Title', en_jp: 'Title', en_us: null, ja_jp: 'Title' } },
    startDate: '1998-04-03',
    endDate: null,
    episodeCount: 26,
    youtubeTrailerVideoId: 'trailer',
    subtype: 'TV',
    status: 'finished',
    sfw: true,
    ageRatingGuide: null,
    ageRating: 'R',
    averageRating: 82.5,
    bannerImage: picture,
    posterImage: picture,
    categories: nodes((k) => ({ slug: `category-${k}` })),
    description: { en: 'Text' },
    characters: nodes((k) => ({
      role: 'MAIN',
      character: { description: { en: 'Text' }, image: picture, names: { canonical: `Name ${k}` } },
    })),
    productions: nodes((k) => ({ role: 'STUDIO', company: { name: `Company ${k}` } })),
    slug: 'title',
    streamingLinks: nodes(() => ({
      url: 'https://streams.invalid/title',
      subs: ['en'],
      dubs: ['ja'],
      regions: ['US'],
      streamer: { siteName: 'Site' },
    })),
    mappings: nodes((k) => ({ externalSite: 'ANILIST_ANIME', externalId: String(k) })),
  };
  return { data: { searchAnimeByTitle: { nodes: [node] } } };
}

/**
 * Reads made-up answers a few times, for a moment when nothing else runs (a scan's picture on its way): the
 * engine of a slow phone then reads the scan's real answers on code it has already run, some times faster.
 * Returns how many of them read whole (all, unless the schemas and this made-up answer parted ways).
 */
export function warmUpReading(times = 8): number {
  let whole = 0;
  for (let i = 0; i < times; i++) if (CatalogueAnswer.safeParse(madeUpAnswer(i)).success) whole++;
  return whole;
}

// A stored record is ours: only damage makes it misfit, and each misfit part costs only itself. Leaving parts out
// never makes another misfit; the bound only keeps a surprise from looping.
const mostRepairs = 4;

/** Later places first, so that taking an element out of a list does not move the next one to take out. */
function laterFirst(a: readonly PropertyKey[], b: readonly PropertyKey[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] === b[i]) continue;
    return typeof a[i] === 'number' && typeof b[i] === 'number'
      ? (b[i] as number) - (a[i] as number)
      : String(b[i]).localeCompare(String(a[i]));
  }
  return b.length - a.length;
}

function withoutPart(value: unknown, path: readonly PropertyKey[]): unknown {
  if (path.length === 0 || typeof value !== 'object' || value === null) return undefined;
  const [head, ...rest] = path;
  if (Array.isArray(value)) {
    const i = Number(head);
    return rest.length === 0
      ? value.filter((_, n) => n !== i)
      : value.map((e, n) => (n === i ? withoutPart(e, rest) : e));
  }
  const copy: Record<PropertyKey, unknown> = { ...value };
  if (rest.length === 0) delete copy[head];
  else copy[head] = withoutPart(copy[head], rest);
  return copy;
}

// Older versions wrote a day without its zeros (1998-4-3).
const olderDay = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

function olderDays(json: unknown): unknown {
  const node = (json as CatalogueAnswer | null)?.data?.searchAnimeByTitle?.nodes?.[0];
  if (typeof node !== 'object' || node === null) return json;
  const padded = (value: unknown) => {
    const m = typeof value === 'string' ? olderDay.exec(value) : null;
    return m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : value;
  };
  const fixed = { ...node, startDate: padded(node.startDate), endDate: padded(node.endDate) };
  return { ...(json as object), data: { searchAnimeByTitle: { nodes: [fixed] } } };
}

/**
 * A record kept by the history, read as far as it fits: each part of a wrong kind is left out (a list loses only
 * the element), so that one damaged member never hides the rest of an entry.
 */
export function readStoredAnswer(json: unknown): CatalogueAnswer {
  let value = olderDays(json);
  for (let tries = 0; tries < mostRepairs; tries++) {
    const read = CatalogueAnswer.safeParse(value);
    if (read.success) return read.data;
    const paths = read.error.issues.map((issue) => issue.path).sort(laterFirst);
    if (paths.some((path) => path.length === 0)) return {};
    for (const path of paths) value = withoutPart(value, path);
  }
  return {};
}
