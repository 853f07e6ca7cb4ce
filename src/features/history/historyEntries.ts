// Small readers over the decoded history: the page reads the stored JSON as it is, without building records.
// An entry whose shown parts have the wrong kinds is no entry: it would only make a card of junk.
import type { TitleSet } from '../catalogue/displayText';
import { type Scene, storedScene } from '../catalogue/scene';

// Extra members written beside the record's own "data" and "errors"; the record reader ignores them.
// The member name must be unique, so the similarity as scanned lives here when the name had to differ.
export const similarityMember = 'similarity';
export const scannedAtMember = 'scannedAt';
// The scene of the match (episode, moment, still), absent when the search knew none and in entries
// written before scenes were kept.
export const sceneMember = 'scene';

export type HistoryObject = Record<string, unknown>;

export interface HistoryEntry {
  /** member name in the stored object */
  name: string;
  similarity: string;
  scannedAt?: Date;
  posterUrl?: string;
  title: string;
  /** the titles the settings' language picks from; `title` is the canonical one */
  titles: TitleSet;
  averageRating?: number;
  status?: string;
  startDate?: string;
  endDate?: string;
  /** the catalogue's subtype, which names the kind of scene (a film, an OVA...) */
  subtype?: string;
  scene?: Scene;
  /** the history's own small copy of the scene's still (a data or file address) */
  still?: string;
}

type Json = unknown;

function member(value: Json, key: string): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, Json>)[key]
    : undefined;
}

function isObject(value: Json): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class WrongKind extends Error {}

// Absent and null read as not known; any other kind than the one shown makes the entry unreadable.
function optional<T>(value: Json, fits: (v: Json) => v is T): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!fits(value)) throw new WrongKind();
  return value;
}

const isText = (v: Json): v is string => typeof v === 'string';
const isRating = (v: Json): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100;
const isObjectValue = (v: Json): v is Record<string, Json> => isObject(v);

function at(value: Json, ...keys: string[]): Json {
  let v = value;
  for (const key of keys) v = member(optional(v, isObjectValue) ?? {}, key);
  return v;
}

// Only the history's own copies last: a search's link to a still expires within the hour.
const keptStillAddress = /^(data:image\/[a-z+.-]+;base64,|file:\/\/)/i;

function keptStill(value: Json): string | undefined {
  return typeof value === 'string' && keptStillAddress.test(value) ? value : undefined;
}

/** The first catalogue entry of a stored record, if it has one. */
export function firstNode(record: Json): Json {
  const nodes = at(record, 'data', 'searchAnimeByTitle', 'nodes');
  return Array.isArray(nodes) ? nodes[0] : undefined;
}

function date(value: Json): Date | undefined {
  const text = optional(value, isText);
  if (text === undefined) return undefined;
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) throw new WrongKind();
  return d;
}

/**
 * The entry of a stored member, or undefined when it is none: no catalogue entry with a title to show, or a
 * shown part of the wrong kind.
 */
export function readEntry(name: string, record: Json): HistoryEntry | undefined {
  try {
    if (!isObject(record)) return undefined;
    const node = firstNode(record);
    if (!isObject(node)) return undefined;
    const title =
      optional(at(node, 'titles', 'canonical'), isText) ??
      optional(at(node, 'titles', 'localized', 'en_jp'), isText);
    if (title === undefined) return undefined;
    const localized = (key: string) => optional(at(node, 'titles', 'localized', key), isText);
    return {
      name,
      similarity: optional(member(record, similarityMember), isText) ?? name,
      scannedAt: date(member(record, scannedAtMember)),
      posterUrl: optional(at(node, 'posterImage', 'original', 'url'), isText),
      title,
      titles: {
        canonical: optional(at(node, 'titles', 'canonical'), isText),
        enJp: localized('en_jp'),
        en: localized('en'),
        enUs: localized('en_us'),
        jaJp: localized('ja_jp'),
      },
      averageRating: optional(member(node, 'averageRating'), isRating),
      status: optional(member(node, 'status'), isText),
      startDate: optional(member(node, 'startDate'), isText),
      endDate: optional(member(node, 'endDate'), isText),
      subtype: optional(member(node, 'subtype'), isText),
      // a scene is an extra: one that cannot be read is simply not shown
      scene: storedScene(member(record, sceneMember)),
      still: keptStill(member(member(record, sceneMember), 'still')),
    };
  } catch (error) {
    if (error instanceof WrongKind) return undefined;
    throw error;
  }
}

/** The readable entries in the stored order, oldest first. */
export function historyEntries(history: HistoryObject): HistoryEntry[] {
  return Object.keys(history)
    .map((name) => readEntry(name, history[name]))
    .filter((entry): entry is HistoryEntry => entry !== undefined);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// What an entry without a scan time of its own shows.
const undatedHeader = '1 Jan, 4:53';

/** "1 Jan, 4:53": local day, month and 24-hour time of the scan. */
export function headerText(at: Date | undefined): string {
  if (at === undefined) return undatedHeader;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()} ${months[at.getMonth()]}, ${at.getHours()}:${minutes}`;
}
