// The catalogue's answer to one title lookup, as a tree of small records. Every field is optional; a
// missing key reads like a null one. Reading is strict about kinds (TypeFailure) and date texts
// (FormatFailure); writing never fails and emits every key, nulls included.
//
// Reals: `toJson()` returns plain JSON values in which real members are marked (see json.ts), so
// `encodeJson(info.toJson())` writes an average rating of 80 as 80.0 while JSON.stringify still gives a
// valid, if less exact, 80.
import { FormatFailure, TypeFailure } from '../../failures';
import { formatIsoDay, parseIsoDate } from '../../lib/isoDate';
import { decodeJson, isJsonObject, isReal, type JsonObject, type JsonValue, markReal } from '../../lib/json';
import type { Scene } from './scene';

export { FormatFailure, TypeFailure } from '../../failures';
export { encodeJson, type JsonObject } from '../../lib/json';

/** The data fields of a record class, all optional: what its constructor takes. */
export type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };

function kindOf(container: object, key: string | number, value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') {
    return isReal(container, key) || !Number.isInteger(value) ? 'real' : 'integer';
  }
  return typeof value;
}

function expectObject(json: unknown, where: string): JsonObject {
  if (!isJsonObject(json)) {
    throw new TypeFailure(
      `${where}: expected a JSON object, got ${json === null ? 'null' : Array.isArray(json) ? 'array' : typeof json}`,
    );
  }
  return json;
}

function member(json: JsonObject, key: string): JsonValue | undefined {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function wrongKind(json: JsonObject, key: string, value: unknown, expected: string, where: string): never {
  throw new TypeFailure(`${where}.${key}: expected ${expected}, got ${kindOf(json, key, value)}`);
}

const read = {
  text(json: JsonObject, key: string, where: string): string | undefined {
    const v = member(json, key);
    if (v === undefined || typeof v === 'string') return v;
    return wrongKind(json, key, v, 'text', where);
  },
  integer(json: JsonObject, key: string, where: string): number | undefined {
    const v = member(json, key);
    if (v === undefined) return undefined;
    if (typeof v === 'number' && Number.isInteger(v) && !isReal(json, key)) return v;
    return wrongKind(json, key, v, 'an integer', where);
  },
  real(json: JsonObject, key: string, where: string): number | undefined {
    const v = member(json, key);
    if (v === undefined || typeof v === 'number') return v;
    return wrongKind(json, key, v, 'a number', where);
  },
  boolean(json: JsonObject, key: string, where: string): boolean | undefined {
    const v = member(json, key);
    if (v === undefined || typeof v === 'boolean') return v;
    return wrongKind(json, key, v, 'a boolean', where);
  },
  date(json: JsonObject, key: string, where: string): Date | undefined {
    const v = member(json, key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') return wrongKind(json, key, v, 'a date text', where);
    try {
      return parseIsoDate(v);
    } catch (e) {
      throw new FormatFailure(`${where}.${key}: ${(e as Error).message}`);
    }
  },
  record<T>(json: JsonObject, key: string, where: string, fromJson: (json: JsonObject) => T): T | undefined {
    const v = member(json, key);
    if (v === undefined) return undefined;
    if (!isJsonObject(v)) return wrongKind(json, key, v, 'an object', where);
    return fromJson(v);
  },
  texts(json: JsonObject, key: string, where: string): string[] | undefined {
    const v = member(json, key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) return wrongKind(json, key, v, 'an array', where);
    return v.map((element, i) => {
      if (typeof element !== 'string') {
        throw new TypeFailure(`${where}.${key}[${i}]: expected text, got ${kindOf(v, i, element)}`);
      }
      return element;
    });
  },
  list<T>(json: JsonObject, key: string, where: string, fromJson: (json: JsonObject) => T): T[] | undefined {
    const v = member(json, key);
    if (v === undefined) return undefined;
    if (!Array.isArray(v)) return wrongKind(json, key, v, 'an array', where);
    return v.map((element, i) => {
      if (!isJsonObject(element)) {
        throw new TypeFailure(`${where}.${key}[${i}]: expected an object, got ${kindOf(v, i, element)}`);
      }
      return fromJson(element);
    });
  },
};

const write = {
  record: (r: { toJson(): JsonObject } | undefined): JsonValue => (r === undefined ? null : r.toJson()),
  list: (l: { toJson(): JsonObject }[] | undefined): JsonValue =>
    l === undefined ? null : l.map((e) => e.toJson()),
  date: (d: Date | undefined): JsonValue => (d === undefined ? null : formatIsoDay(d)),
  value: <T extends JsonValue>(v: T | undefined): JsonValue => (v === undefined ? null : v),
  texts: (l: readonly string[] | undefined): JsonValue => (l === undefined ? null : [...l]),
};

export class OriginalImage {
  readonly url?: string;
  constructor(init: Fields<OriginalImage> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): OriginalImage {
    const j = expectObject(json, 'Original');
    return new OriginalImage({ url: read.text(j, 'url', 'Original') });
  }
  toJson(): JsonObject {
    return { url: write.value(this.url) };
  }
}

export class CatalogueImage {
  readonly original?: OriginalImage;
  constructor(init: Fields<CatalogueImage> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): CatalogueImage {
    const j = expectObject(json, 'Image');
    return new CatalogueImage({ original: read.record(j, 'original', 'Image', OriginalImage.fromJson) });
  }
  toJson(): JsonObject {
    return { original: write.record(this.original) };
  }
}

export class Localized {
  readonly en?: string;
  readonly enJp?: string;
  readonly enUs?: string;
  readonly jaJp?: string;
  constructor(init: Fields<Localized> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Localized {
    const j = expectObject(json, 'Localized');
    return new Localized({
      en: read.text(j, 'en', 'Localized'),
      enJp: read.text(j, 'en_jp', 'Localized'),
      enUs: read.text(j, 'en_us', 'Localized'),
      jaJp: read.text(j, 'ja_jp', 'Localized'),
    });
  }
  toJson(): JsonObject {
    return {
      en: write.value(this.en),
      en_jp: write.value(this.enJp),
      en_us: write.value(this.enUs),
      ja_jp: write.value(this.jaJp),
    };
  }
}

export class Titles {
  readonly canonical?: string;
  readonly localized?: Localized;
  constructor(init: Fields<Titles> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Titles {
    const j = expectObject(json, 'Titles');
    return new Titles({
      canonical: read.text(j, 'canonical', 'Titles'),
      localized: read.record(j, 'localized', 'Titles', Localized.fromJson),
    });
  }
  toJson(): JsonObject {
    return { canonical: write.value(this.canonical), localized: write.record(this.localized) };
  }
}

export class Description {
  readonly en?: string;
  constructor(init: Fields<Description> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Description {
    const j = expectObject(json, 'Description');
    return new Description({ en: read.text(j, 'en', 'Description') });
  }
  toJson(): JsonObject {
    return { en: write.value(this.en) };
  }
}

export class CategoriesNode {
  readonly slug?: string;
  constructor(init: Fields<CategoriesNode> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): CategoriesNode {
    const j = expectObject(json, 'CategoriesNode');
    return new CategoriesNode({ slug: read.text(j, 'slug', 'CategoriesNode') });
  }
  toJson(): JsonObject {
    return { slug: write.value(this.slug) };
  }
}

export class Categories {
  readonly nodes?: CategoriesNode[];
  constructor(init: Fields<Categories> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Categories {
    const j = expectObject(json, 'Categories');
    return new Categories({ nodes: read.list(j, 'nodes', 'Categories', CategoriesNode.fromJson) });
  }
  toJson(): JsonObject {
    return { nodes: write.list(this.nodes) };
  }
}

export class CharacterNames {
  readonly canonical?: string;
  constructor(init: Fields<CharacterNames> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): CharacterNames {
    const j = expectObject(json, 'Names');
    return new CharacterNames({ canonical: read.text(j, 'canonical', 'Names') });
  }
  toJson(): JsonObject {
    return { canonical: write.value(this.canonical) };
  }
}

export class Character {
  readonly description?: Description;
  readonly image?: CatalogueImage;
  readonly names?: CharacterNames;
  constructor(init: Fields<Character> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Character {
    const j = expectObject(json, 'Character');
    return new Character({
      description: read.record(j, 'description', 'Character', Description.fromJson),
      image: read.record(j, 'image', 'Character', CatalogueImage.fromJson),
      names: read.record(j, 'names', 'Character', CharacterNames.fromJson),
    });
  }
  toJson(): JsonObject {
    return {
      description: write.record(this.description),
      image: write.record(this.image),
      names: write.record(this.names),
    };
  }
}

export class CharactersNode {
  readonly role?: string;
  readonly character?: Character;
  constructor(init: Fields<CharactersNode> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): CharactersNode {
    const j = expectObject(json, 'CharactersNode');
    return new CharactersNode({
      role: read.text(j, 'role', 'CharactersNode'),
      character: read.record(j, 'character', 'CharactersNode', Character.fromJson),
    });
  }
  toJson(): JsonObject {
    return { role: write.value(this.role), character: write.record(this.character) };
  }
}

export class Characters {
  readonly nodes?: CharactersNode[];
  constructor(init: Fields<Characters> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Characters {
    const j = expectObject(json, 'Characters');
    return new Characters({ nodes: read.list(j, 'nodes', 'Characters', CharactersNode.fromJson) });
  }
  toJson(): JsonObject {
    return { nodes: write.list(this.nodes) };
  }
}

export class Person {
  readonly description?: Description;
  readonly image?: CatalogueImage;
  readonly birthday?: Date;
  readonly name?: string;
  constructor(init: Fields<Person> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Person {
    const j = expectObject(json, 'Person');
    return new Person({
      description: read.record(j, 'description', 'Person', Description.fromJson),
      image: read.record(j, 'image', 'Person', CatalogueImage.fromJson),
      birthday: read.date(j, 'birthday', 'Person'),
      name: read.text(j, 'name', 'Person'),
    });
  }
  toJson(): JsonObject {
    return {
      description: write.record(this.description),
      image: write.record(this.image),
      birthday: write.date(this.birthday),
      name: write.value(this.name),
    };
  }
}

export class StaffNode {
  readonly role?: string;
  readonly person?: Person;
  constructor(init: Fields<StaffNode> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): StaffNode {
    const j = expectObject(json, 'StaffNode');
    return new StaffNode({
      role: read.text(j, 'role', 'StaffNode'),
      person: read.record(j, 'person', 'StaffNode', Person.fromJson),
    });
  }
  toJson(): JsonObject {
    return { role: write.value(this.role), person: write.record(this.person) };
  }
}

export class Staff {
  readonly nodes?: StaffNode[];
  constructor(init: Fields<Staff> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Staff {
    const j = expectObject(json, 'Staff');
    return new Staff({ nodes: read.list(j, 'nodes', 'Staff', StaffNode.fromJson) });
  }
  toJson(): JsonObject {
    return { nodes: write.list(this.nodes) };
  }
}

export class Company {
  readonly name?: string;
  constructor(init: Fields<Company> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Company {
    const j = expectObject(json, 'Company');
    return new Company({ name: read.text(j, 'name', 'Company') });
  }
  toJson(): JsonObject {
    return { name: write.value(this.name) };
  }
}

export class ProductionsNode {
  readonly role?: string;
  readonly company?: Company;
  constructor(init: Fields<ProductionsNode> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): ProductionsNode {
    const j = expectObject(json, 'ProductionsNode');
    return new ProductionsNode({
      role: read.text(j, 'role', 'ProductionsNode'),
      company: read.record(j, 'company', 'ProductionsNode', Company.fromJson),
    });
  }
  toJson(): JsonObject {
    return { role: write.value(this.role), company: write.record(this.company) };
  }
}

export class Productions {
  readonly nodes?: ProductionsNode[];
  constructor(init: Fields<Productions> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Productions {
    const j = expectObject(json, 'Productions');
    return new Productions({ nodes: read.list(j, 'nodes', 'Productions', ProductionsNode.fromJson) });
  }
  toJson(): JsonObject {
    return { nodes: write.list(this.nodes) };
  }
}

export class Streamer {
  readonly siteName?: string;
  constructor(init: Fields<Streamer> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Streamer {
    const j = expectObject(json, 'Streamer');
    return new Streamer({ siteName: read.text(j, 'siteName', 'Streamer') });
  }
  toJson(): JsonObject {
    return { siteName: write.value(this.siteName) };
  }
}

/** Where the anime streams: the site, its address, and the languages of subtitles and dubs. */
export class StreamingLinksNode {
  readonly url?: string;
  readonly subs?: string[];
  readonly dubs?: string[];
  readonly regions?: string[];
  readonly streamer?: Streamer;
  constructor(init: Fields<StreamingLinksNode> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): StreamingLinksNode {
    const w = 'StreamingLinksNode';
    const j = expectObject(json, w);
    return new StreamingLinksNode({
      url: read.text(j, 'url', w),
      subs: read.texts(j, 'subs', w),
      dubs: read.texts(j, 'dubs', w),
      regions: read.texts(j, 'regions', w),
      streamer: read.record(j, 'streamer', w, Streamer.fromJson),
    });
  }
  toJson(): JsonObject {
    return {
      url: write.value(this.url),
      subs: write.texts(this.subs),
      dubs: write.texts(this.dubs),
      regions: write.texts(this.regions),
      streamer: write.record(this.streamer),
    };
  }
}

export class StreamingLinks {
  readonly nodes?: StreamingLinksNode[];
  constructor(init: Fields<StreamingLinks> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): StreamingLinks {
    const j = expectObject(json, 'StreamingLinks');
    return new StreamingLinks({
      nodes: read.list(j, 'nodes', 'StreamingLinks', StreamingLinksNode.fromJson),
    });
  }
  toJson(): JsonObject {
    return { nodes: write.list(this.nodes) };
  }
}

/** The anime's id on another site ("ANILIST_ANIME", "MYANIMELIST_ANIME", ...). */
export class MappingsNode {
  readonly externalSite?: string;
  readonly externalId?: string;
  constructor(init: Fields<MappingsNode> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): MappingsNode {
    const j = expectObject(json, 'MappingsNode');
    return new MappingsNode({
      externalSite: read.text(j, 'externalSite', 'MappingsNode'),
      externalId: read.text(j, 'externalId', 'MappingsNode'),
    });
  }
  toJson(): JsonObject {
    return { externalSite: write.value(this.externalSite), externalId: write.value(this.externalId) };
  }
}

export class Mappings {
  readonly nodes?: MappingsNode[];
  constructor(init: Fields<Mappings> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): Mappings {
    const j = expectObject(json, 'Mappings');
    return new Mappings({ nodes: read.list(j, 'nodes', 'Mappings', MappingsNode.fromJson) });
  }
  toJson(): JsonObject {
    return { nodes: write.list(this.nodes) };
  }
}

export class SearchAnimeByTitleNode {
  readonly titles?: Titles;
  readonly startDate?: Date;
  readonly endDate?: Date;
  readonly episodeCount?: number;
  readonly episodeLength?: number;
  readonly youtubeTrailerVideoId?: string;
  readonly type?: string;
  readonly subtype?: string;
  readonly status?: string;
  readonly sfw?: boolean;
  readonly ageRatingGuide?: string;
  readonly ageRating?: string;
  readonly averageRating?: number;
  readonly bannerImage?: CatalogueImage;
  readonly posterImage?: CatalogueImage;
  readonly categories?: Categories;
  readonly description?: Description;
  readonly characters?: Characters;
  readonly staff?: Staff;
  readonly productions?: Productions;
  /** The catalogue's page of the anime is https://kitsu.app/anime/<slug>. */
  readonly slug?: string;
  readonly streamingLinks?: StreamingLinks;
  readonly mappings?: Mappings;
  /** The catalogue's own id of the anime: two matches with the same id are the same anime. */
  readonly id?: string;
  constructor(init: Fields<SearchAnimeByTitleNode> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): SearchAnimeByTitleNode {
    const w = 'SearchAnimeByTitleNode';
    const j = expectObject(json, w);
    return new SearchAnimeByTitleNode({
      titles: read.record(j, 'titles', w, Titles.fromJson),
      startDate: read.date(j, 'startDate', w),
      endDate: read.date(j, 'endDate', w),
      episodeCount: read.integer(j, 'episodeCount', w),
      episodeLength: read.integer(j, 'episodeLength', w),
      youtubeTrailerVideoId: read.text(j, 'youtubeTrailerVideoId', w),
      type: read.text(j, 'type', w),
      subtype: read.text(j, 'subtype', w),
      status: read.text(j, 'status', w),
      sfw: read.boolean(j, 'sfw', w),
      ageRatingGuide: read.text(j, 'ageRatingGuide', w),
      ageRating: read.text(j, 'ageRating', w),
      averageRating: read.real(j, 'averageRating', w),
      bannerImage: read.record(j, 'bannerImage', w, CatalogueImage.fromJson),
      posterImage: read.record(j, 'posterImage', w, CatalogueImage.fromJson),
      categories: read.record(j, 'categories', w, Categories.fromJson),
      description: read.record(j, 'description', w, Description.fromJson),
      characters: read.record(j, 'characters', w, Characters.fromJson),
      staff: read.record(j, 'staff', w, Staff.fromJson),
      productions: read.record(j, 'productions', w, Productions.fromJson),
      slug: read.text(j, 'slug', w),
      streamingLinks: read.record(j, 'streamingLinks', w, StreamingLinks.fromJson),
      mappings: read.record(j, 'mappings', w, Mappings.fromJson),
      id: read.text(j, 'id', w),
    });
  }
  toJson(): JsonObject {
    const out: JsonObject = {
      titles: write.record(this.titles),
      startDate: write.date(this.startDate),
      endDate: write.date(this.endDate),
      episodeCount: write.value(this.episodeCount),
      episodeLength: write.value(this.episodeLength),
      youtubeTrailerVideoId: write.value(this.youtubeTrailerVideoId),
      type: write.value(this.type),
      subtype: write.value(this.subtype),
      status: write.value(this.status),
      sfw: write.value(this.sfw),
      ageRatingGuide: write.value(this.ageRatingGuide),
      ageRating: write.value(this.ageRating),
      averageRating: write.value(this.averageRating),
      bannerImage: write.record(this.bannerImage),
      posterImage: write.record(this.posterImage),
      categories: write.record(this.categories),
      description: write.record(this.description),
      characters: write.record(this.characters),
      staff: write.record(this.staff),
      productions: write.record(this.productions),
      slug: write.value(this.slug),
      streamingLinks: write.record(this.streamingLinks),
      mappings: write.record(this.mappings),
      id: write.value(this.id),
    };
    if (this.averageRating !== undefined) markReal(out, 'averageRating');
    return out;
  }
}

export class SearchAnimeByTitle {
  readonly nodes?: SearchAnimeByTitleNode[];
  constructor(init: Fields<SearchAnimeByTitle> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): SearchAnimeByTitle {
    const j = expectObject(json, 'SearchAnimeByTitle');
    return new SearchAnimeByTitle({
      nodes: read.list(j, 'nodes', 'SearchAnimeByTitle', SearchAnimeByTitleNode.fromJson),
    });
  }
  toJson(): JsonObject {
    return { nodes: write.list(this.nodes) };
  }
}

export class LookupData {
  readonly searchAnimeByTitle?: SearchAnimeByTitle;
  constructor(init: Fields<LookupData> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): LookupData {
    const j = expectObject(json, 'Data');
    return new LookupData({
      searchAnimeByTitle: read.record(j, 'searchAnimeByTitle', 'Data', SearchAnimeByTitle.fromJson),
    });
  }
  toJson(): JsonObject {
    return { searchAnimeByTitle: write.record(this.searchAnimeByTitle) };
  }
}

/** One entry of the answer's "errors" list; only its message is kept. */
export class GraphQLError {
  readonly message?: string;
  constructor(init: Fields<GraphQLError> = {}) {
    Object.assign(this, init);
  }
  static fromJson(json: unknown): GraphQLError {
    const j = expectObject(json, 'Error');
    return new GraphQLError({ message: read.text(j, 'message', 'Error') });
  }
  toJson(): JsonObject {
    return { message: write.value(this.message) };
  }
}

/**
 * The whole answer of one catalogue lookup. A scan's record also carries the scene where the search found
 * the picture and whether the search doubts it; those are the search's words, not the catalogue's, so the JSON
 * reader and writer leave them out.
 */
export class AnimeInfo {
  readonly data?: LookupData;
  readonly errors?: GraphQLError[];
  readonly scene?: Scene;
  /** The search itself doubts the match (a low similarity by its own measure). */
  readonly doubtful?: boolean;
  /** With both engines asked: which found the match ("both" when they agree). */
  readonly engine?: 'sauceNao' | 'traceMoe' | 'both';
  /** The other engine's scene of the same anime, where it differs from `scene`. */
  readonly otherScene?: { readonly engine: 'sauceNao' | 'traceMoe'; readonly scene: Scene };
  constructor(init: Fields<AnimeInfo> = {}) {
    Object.assign(this, init);
  }
  /** The same record marked by the engines that found it. */
  withEngines(
    engine: NonNullable<AnimeInfo['engine']>,
    scene: Scene | undefined,
    otherScene?: AnimeInfo['otherScene'],
  ): AnimeInfo {
    return new AnimeInfo({
      data: this.data,
      errors: this.errors,
      ...(scene !== undefined ? { scene } : {}),
      ...(this.doubtful ? { doubtful: true } : {}),
      engine,
      ...(otherScene !== undefined ? { otherScene } : {}),
    });
  }
  /** The same record with the scene of the match it was looked up for. */
  withScene(scene: Scene | undefined): AnimeInfo {
    return this.withMatch(scene);
  }
  /** The same record with the scene of the match it was looked up for, and whether that match is doubtful. */
  withMatch(scene: Scene | undefined, doubtful = false): AnimeInfo {
    if (scene === undefined && !doubtful) return this;
    return new AnimeInfo({ data: this.data, errors: this.errors, scene, ...(doubtful ? { doubtful } : {}) });
  }
  static fromJson(json: unknown): AnimeInfo {
    const j = expectObject(json, 'AnimeInfo');
    return new AnimeInfo({
      data: read.record(j, 'data', 'AnimeInfo', LookupData.fromJson),
      errors: read.list(j, 'errors', 'AnimeInfo', GraphQLError.fromJson),
    });
  }
  toJson(): JsonObject {
    return { data: write.record(this.data), errors: write.list(this.errors) };
  }
}

/** Reads a whole record from JSON text: FormatFailure for bad JSON, TypeFailure unless it is an object. */
export function animeInfoFromJson(text: string): AnimeInfo {
  return AnimeInfo.fromJson(decodeJson(text));
}

/** Insertion-ordered: similarity text as the image search wrote it → the record paired with it. */
export type MatchesBySimilarity = Map<string, AnimeInfo>;
