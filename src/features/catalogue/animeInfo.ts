// A scan's records and what the app does with them, without the validator at run time: the records' types come
// from their schemas (recordSchemas.ts), which arrive on their own when something must read a record.
import type { CatalogueAnswer, SearchAnimeByTitleNode } from './recordSchemas';
import type { Scene } from './scene';

export type {
  CatalogueAnswer,
  CatalogueImage,
  CategoriesNode,
  Character,
  CharactersNode,
  Description,
  GraphQLError,
  LocalizedTitles,
  MappingsNode,
  OriginalImage,
  ProductionsNode,
  SearchAnimeByTitleNode,
  StreamingLinksNode,
  Titles,
} from './recordSchemas';

/** The record schemas and their readers, fetched once (a chunk of their own in the web build). */
export const loadRecordSchemas = () => import('./recordSchemas');

export type Engine = 'sauceNao' | 'traceMoe';

/**
 * A scan's record: the catalogue's answer, and the search's words about the match it was looked up for (kept
 * beside the answer, never written with it).
 */
export type AnimeInfo = CatalogueAnswer & {
  readonly scene?: Scene;
  /** The search itself doubts the match (a low similarity by its own measure). */
  readonly doubtful?: boolean;
  /** With both engines asked: which found the match ("both" when they agree). */
  readonly engine?: Engine | 'both';
  /** The other engine's scene of the same anime, where it differs from `scene`. */
  readonly otherScene?: { readonly engine: Engine; readonly scene: Scene };
};

/** Insertion-ordered: similarity text as the image search wrote it → the record paired with it. */
export type MatchesBySimilarity = Map<string, AnimeInfo>;

/** The first (the only) anime of a record. */
export const animeOf = (info: AnimeInfo): SearchAnimeByTitleNode | undefined =>
  info.data?.searchAnimeByTitle?.nodes?.[0];

/** The catalogue's part of a record, as the history keeps it. */
export function answerOf(info: AnimeInfo): CatalogueAnswer {
  return { data: info.data, errors: info.errors };
}

/** The same record with the scene of the match it was looked up for, and whether that match is doubtful. */
export function withMatch(info: AnimeInfo, scene: Scene | undefined, doubtful = false): AnimeInfo {
  if (scene === undefined && !doubtful) return info;
  return { ...answerOf(info), scene, ...(doubtful ? { doubtful } : {}) };
}

/** The same record marked by the engines that found it. */
export function withEngines(
  info: AnimeInfo,
  engine: NonNullable<AnimeInfo['engine']>,
  scene: Scene | undefined,
  otherScene?: AnimeInfo['otherScene'],
): AnimeInfo {
  return {
    ...answerOf(info),
    ...(scene !== undefined ? { scene } : {}),
    ...(info.doubtful ? { doubtful: true } : {}),
    engine,
    ...(otherScene !== undefined ? { otherScene } : {}),
  };
}
