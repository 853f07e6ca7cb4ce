// JSON reading and writing that keeps the one distinction JSON.parse/JSON.stringify lose: whether a
// number was written as an integer (12) or as a real (12.0, 1e3). The decoded values are the plain
// objects, arrays and primitives JSON.parse would give; which members held reals is remembered on the
// side, per container, so record readers can refuse 12.0 where an integer is due and writers can emit
// 80.0 for a real that happens to be whole.
import { FormatFailure } from '../failures';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

const realSlots = new WeakMap<object, Set<string | number>>();

/** Marks `container[key]` as a real, so that `encodeJson` writes it with a fractional part. */
export function markReal(container: object, key: string | number): void {
  let slots = realSlots.get(container);
  if (!slots) realSlots.set(container, (slots = new Set()));
  slots.add(key);
}

/** Whether `container[key]` was read from, or marked as, a real. */
export function isReal(container: object, key: string | number): boolean {
  return realSlots.get(container)?.has(key) ?? false;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Deep enough for any answer our services send, shallow enough for the smallest JS stack.
const maxDepth = 512;

/** Decodes JSON text strictly (RFC 8259); fails with a FormatFailure. Duplicate keys: the last wins. */
export function decodeJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new FormatFailure(`Invalid JSON at offset ${at}: ${what}`);
  };
  const skipBlanks = () => {
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else return;
    }
  };
  const literal = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, at)) {
      at += word.length;
      return value;
    }
    return fail('unexpected character');
  };

  const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
  const readNumber = (): { value: number; real: boolean } => {
    numberPattern.lastIndex = at;
    const m = numberPattern.exec(text);
    if (!m) return fail('invalid number');
    at = numberPattern.lastIndex;
    const value = Number(m[0]);
    // An integer literal outside the 64-bit range can only be held as a real.
    const real = m[1] !== undefined || m[2] !== undefined || Math.abs(value) >= 2 ** 63;
    return { value, real };
  };

  const readString = (): string => {
    at++; // opening quote
    let out = '';
    let start = at;
    for (;;) {
      if (at >= text.length) fail('unterminated string');
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(start, at);
        at++;
        return out;
      }
      if (c < 0x20) fail('control character in string');
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(start, at);
      const e = text[at + 1];
      at += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(at, at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('invalid unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          at += 4;
          break;
        }
        default:
          at -= 2;
          fail('invalid escape');
      }
      start = at;
    }
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > maxDepth) fail('nested too deeply');
    skipBlanks();
    const c = text[at];
    switch (c) {
      case '{': {
        at++;
        const obj: JsonObject = {};
        skipBlanks();
        if (text[at] === '}') {
          at++;
          return obj;
        }
        for (;;) {
          skipBlanks();
          if (text[at] !== '"') fail('expected a key');
          const key = readString();
          skipBlanks();
          if (text[at] !== ':') fail("expected ':'");
          at++;
          skipBlanks();
          const isNumber = text[at] === '-' || (text[at] >= '0' && text[at] <= '9');
          let value: JsonValue;
          if (isNumber) {
            const n = readNumber();
            value = n.value;
            if (n.real) markReal(obj, key);
            else realSlots.get(obj)?.delete(key);
          } else {
            value = readValue(depth + 1);
            realSlots.get(obj)?.delete(key);
          }
          // A "__proto__" key is data, not the object's prototype.
          if (key === '__proto__') {
            Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
          } else {
            obj[key] = value;
          }
          skipBlanks();
          if (text[at] === ',') {
            at++;
            continue;
          }
          if (text[at] === '}') {
            at++;
            return obj;
          }
          fail("expected ',' or '}'");
        }
      }
      case '[': {
        at++;
        const list: JsonValue[] = [];
        skipBlanks();
        if (text[at] === ']') {
          at++;
          return list;
        }
        for (;;) {
          skipBlanks();
          const isNumber = text[at] === '-' || (text[at] >= '0' && text[at] <= '9');
          if (isNumber) {
            const n = readNumber();
            if (n.real) markReal(list, list.length);
            list.push(n.value);
          } else {
            list.push(readValue(depth + 1));
          }
          skipBlanks();
          if (text[at] === ',') {
            at++;
            continue;
          }
          if (text[at] === ']') {
            at++;
            return list;
          }
          fail("expected ',' or ']'");
        }
      }
      case '"':
        return readString();
      case 't':
        return literal('true', true);
      case 'f':
        return literal('false', false);
      case 'n':
        return literal('null', null);
      default:
        if (c === '-' || (c >= '0' && c <= '9')) return readNumber().value;
        return fail(at >= text.length ? 'unexpected end' : 'unexpected character');
    }
  };

  const value = readValue(0);
  skipBlanks();
  if (at < text.length) fail('unexpected text after the value');
  return value;
}

/** The JSON text of a number marked as a real: always with a fractional part or an exponent. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/**
 * Encodes like JSON.stringify (compact, keys in insertion order), except that members marked as reals
 * are written with a fractional part (80.0). Members that are undefined are left out, as JSON.stringify
 * does.
 */
export function encodeJson(value: unknown): string {
  const write = (v: unknown, real: boolean): string | undefined => {
    if (v === null) return 'null';
    switch (typeof v) {
      case 'number':
        return real ? realText(v) : Number.isFinite(v) ? String(v) : 'null';
      case 'string':
      case 'boolean':
        return JSON.stringify(v);
      case 'object': {
        const withToJson = v as { toJSON?: () => unknown };
        if (typeof withToJson.toJSON === 'function') return write(withToJson.toJSON(), false);
        if (Array.isArray(v)) {
          return `[${v.map((e, i) => write(e, isReal(v, i)) ?? 'null').join(',')}]`;
        }
        const parts: string[] = [];
        for (const key of Object.keys(v)) {
          const text = write((v as Record<string, unknown>)[key], isReal(v, key));
          if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
        }
        return `{${parts.join(',')}}`;
      }
      default:
        return undefined;
    }
  };
  return write(value, false) ?? 'null';
}

// Number forms whose reading JSON.parse cannot give: an integer-valued real (12.0, 1e3) or an integer beyond the
// 64-bit range, both of which our reader marks as reals in their container. Only number tokens in a container are
// looked at, each where JSON allows one: after a ':', ',' or '[' and blanks. Addresses (127.0.0.1) and hashes (5e3f)
// inside strings cost no slow path; a string that holds such a token after such a character still does.
const realLooking = /[:,[][ \t\n\r]*-?(?:\d+\.0+(?![0-9])|\d+(?:\.\d+)?[eE]|\d{19})/;

// Fewer openings than our reader's depth limit cannot nest past it (JSON.parse has no such limit).
function shallowEnough(text: string): boolean {
  let openings = 0;
  for (const opening of ['{', '[']) {
    for (let at = text.indexOf(opening); at >= 0; at = text.indexOf(opening, at + 1)) {
      if (++openings >= maxDepth) return false;
    }
  }
  return true;
}

/**
 * decodeJson's values, from the platform's JSON.parse where the text holds no number whose written form
 * matters: there the two agree on every value, and the only real flags they differ on are unreadable anyway.
 * Callers that read number forms themselves (isReal) use decodeJson.
 */
export function decodeJsonFast(text: string): JsonValue {
  if (realLooking.test(text) || !shallowEnough(text)) return decodeJson(text);
  try {
    return JSON.parse(text) as JsonValue;
  } catch (e) {
    throw new FormatFailure(`Invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Whether any marked real in the value is whole, the one case where encodeJson and JSON.stringify differ. */
function hasWholeReal(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  // toJSON results are written without real marks by both; let encodeJson decide.
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return true;
  const slots = realSlots.get(value);
  if (slots) {
    for (const key of slots) {
      const v = (value as Record<string | number, unknown>)[key];
      if (typeof v === 'number' && realText(v) !== JSON.stringify(v)) return true;
    }
  }
  if (Array.isArray(value)) return value.some(hasWholeReal);
  for (const key in value) {
    if (Object.hasOwn(value, key) && hasWholeReal((value as Record<string, unknown>)[key])) return true;
  }
  return false;
}

/** encodeJson's text, from the platform's JSON.stringify whenever that gives the same text. */
export function encodeJsonFast(value: unknown): string {
  return hasWholeReal(value) ? encodeJson(value) : (JSON.stringify(value) ?? 'null');
}
