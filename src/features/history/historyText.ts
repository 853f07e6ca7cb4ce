// Reads the stored history's text member by member, so that damage costs only the entries it touches: a
// character flipped, an entry nested too deeply or of the wrong kinds, a text cut short. Each member's value is
// decoded on its own; where the object's structure itself is broken, reading picks up again at the next place
// where a member can begin and whose value is a readable entry.
import { isJsonObject, type JsonValue, parseJson } from '../../lib/parseJson';

export interface StoredMember {
  name: string;
  value: JsonValue;
  /** the value's JSON text, as the writer joins it back into the whole */
  text: string;
}

export interface ReadMembers {
  members: StoredMember[];
  /** some of the text could not be read: a member, or the whole's structure */
  damaged: boolean;
}

/** Whether a decoded member is one the history keeps. */
export type IsEntry = (name: string, value: JsonValue) => boolean;

export function readMembers(text: string, isEntry: IsEntry): ReadMembers {
  let whole: JsonValue | undefined;
  try {
    whole = parseJson(text);
  } catch {
    whole = undefined;
  }
  if (isJsonObject(whole)) {
    const members: StoredMember[] = [];
    for (const name of Object.keys(whole)) {
      const value = whole[name];
      if (isEntry(name, value)) members.push({ name, value, text: JSON.stringify(value) });
    }
    return { members, damaged: members.length !== Object.keys(whole).length };
  }
  return { members: salvage(text, isEntry), damaged: true };
}

const blank = /[ \t\n\r]*/y;

function skipBlanks(text: string, at: number): number {
  blank.lastIndex = at;
  blank.exec(text);
  return blank.lastIndex;
}

/** The end of the JSON string that opens at `at` (just past its closing quote), or -1. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) return i + 1;
    if (c === 0x5c) i++;
    else if (c < 0x20) return -1;
  }
  return -1;
}

/**
 * The end of the object or array that opens at `at`, counted without recursion so that no depth breaks the
 * reader; -1 when it never closes.
 */
function containerEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

interface Found {
  member?: StoredMember;
  /** where reading goes on: past the member when it was whole, else just past where it began */
  next: number;
}

/** Reads the member whose name opens at `at` ("name": {...}). */
function memberAt(text: string, at: number, isEntry: IsEntry): Found {
  const retry = { next: at + 1 };
  const nameEnd = stringEnd(text, at);
  if (nameEnd < 0) return retry;
  let i = skipBlanks(text, nameEnd);
  if (text[i] !== ':') return retry;
  i = skipBlanks(text, i + 1);
  if (text[i] !== '{') return retry;
  const end = containerEnd(text, i);
  if (end < 0) return retry;
  const valueText = text.slice(i, end);
  let name: string;
  let value: JsonValue;
  try {
    name = parseJson(text.slice(at, nameEnd)) as string;
    value = parseJson(valueText);
  } catch {
    value = null;
    name = '';
  }
  const after = text[skipBlanks(text, end)];
  // Only a member that closes where the next one may begin is whole; one that swallowed what follows it
  // (a brace lost) is read no further than its start, so that the members it swallowed are found.
  if (after !== ',' && after !== '}') return retry;
  if (value !== null && isEntry(name, value)) return { member: { name, value, text: valueText }, next: end };
  // nothing inside an unreadable whole member is an entry
  return { next: end };
}

// A place where a member may begin: its name's opening quote right after "{" or ",", or the text's first quote.
const memberStart = /(?:^[^"]*|[{,][ \t\n\r]*)"/g;

function salvage(text: string, isEntry: IsEntry): StoredMember[] {
  const found = new Map<string, StoredMember>();
  memberStart.lastIndex = 0;
  for (let m = memberStart.exec(text); m; m = memberStart.exec(text)) {
    const { member, next } = memberAt(text, memberStart.lastIndex - 1, isEntry);
    // the last of equal names wins, as in a whole object
    if (member) {
      found.delete(member.name);
      found.set(member.name, member);
    }
    memberStart.lastIndex = next;
  }
  return [...found.values()];
}
