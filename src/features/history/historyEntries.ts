// Small readers over the decoded history: the page reads the stored JSON as it is, without building records.
import { type Scene, storedScene } from '../catalogue/scene';
import { type HistoryObject, scannedAtMember, sceneMember, similarityMember } from './historyStore';

export interface HistoryEntry {
  /** member name in the stored object */
  name: string;
  similarity: string;
  scannedAt?: Date;
  posterUrl?: string;
  title?: string;
  averageRating?: number;
  status?: string;
  startDate?: string;
  endDate?: string;
  scene?: Scene;
}

type Json = unknown;

function member(value: Json, key: string): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, Json>)[key]
    : undefined;
}

function path(value: Json, ...keys: string[]): Json {
  return keys.reduce(member, value);
}

function text(value: Json): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The first catalogue entry of a stored record, if it has one. */
export function firstNode(record: Json): Json {
  const nodes = path(record, 'data', 'searchAnimeByTitle', 'nodes');
  return Array.isArray(nodes) ? nodes[0] : undefined;
}

function date(value: Json): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export function readEntry(name: string, record: Json): HistoryEntry {
  const node = firstNode(record);
  const rating = member(node, 'averageRating');
  return {
    name,
    similarity: text(member(record, similarityMember)) ?? name,
    scannedAt: date(member(record, scannedAtMember)),
    posterUrl: text(path(node, 'posterImage', 'original', 'url')),
    title: text(path(node, 'titles', 'canonical')) ?? text(path(node, 'titles', 'localized', 'en_jp')),
    averageRating: typeof rating === 'number' && Number.isFinite(rating) ? rating : undefined,
    status: text(member(node, 'status')),
    startDate: text(member(node, 'startDate')),
    endDate: text(member(node, 'endDate')),
    scene: storedScene(member(record, sceneMember)),
  };
}

/** Entries in the stored order, oldest first. */
export function historyEntries(history: HistoryObject): HistoryEntry[] {
  return Object.keys(history).map((name) => readEntry(name, history[name]));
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
