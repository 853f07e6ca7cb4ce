// JSON text read by the platform's parser, with the failures our callers tell apart: a FormatFailure for text
// that is not JSON or nests deeper than anything we send or store.
import { FormatFailure } from '../failures';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Deep enough for any answer our services send, shallow enough for the smallest JS stack: what is read here is
// later walked by recursive code (the platform's writer, the record schemas).
const maxDepth = 512;

function openings(text: string): number {
  let count = 0;
  for (const opening of ['{', '[']) {
    for (let at = text.indexOf(opening); at >= 0 && count < maxDepth; at = text.indexOf(opening, at + 1))
      count++;
  }
  return count;
}

// A string of JSON (its escapes included), or a run of anything but brackets and quotes. Unrolled, so that
// a long string is matched without a step to undo per character.
const notBrackets = /"[^"\\]*(?:\\.[^"\\]*)*"|[^[\]{}"]+/g;

function nestsTooDeeply(text: string): boolean {
  // fewer openings than the limit cannot nest past it: the common case costs two native scans
  if (openings(text) < maxDepth) return false;
  // the brackets alone, left by the platform's regular expressions: a slow phone walks a catalogue answer's
  // hundreds of kilobytes in a fraction of the time a loop over every character takes on its first run
  const brackets = text.replace(notBrackets, '');
  let depth = 0;
  for (let i = 0; i < brackets.length; i++) {
    const c = brackets.charCodeAt(i);
    // a quote left over opens a string that never ends: nothing after it nests
    if (c === 0x22) return false;
    if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return true;
    } else depth--;
  }
  return false;
}

/** Reads JSON text (RFC 8259, as JSON.parse does); fails with a FormatFailure. Duplicate keys: the last wins. */
export function parseJson(text: string): JsonValue {
  if (nestsTooDeeply(text)) throw new FormatFailure('Invalid JSON: nested too deeply');
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new FormatFailure(`Invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}
