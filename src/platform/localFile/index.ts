// A picture on the device, as the scan screens pass it around and the search upload reads it. This is
// the web and Node form: the picture is a Blob (picked, downloaded or read in a test) or an address
// fetch can read (blob:, data:). Phones use localFile.native.ts, over expo-file-system.
import { FileFailure } from '../../failures';
import { shownUri } from '../../lib/shownUri';

export interface LocalFile {
  /** Something an <Image source={{ uri }}> can show: file://, blob: or data:. */
  readonly uri: string;
  readonly name: string;
  /** The media type where the platform says it (a browser's File or Blob). */
  readonly type?: string;
  size(): Promise<number>;
  bytes(): Promise<Uint8Array>;
  /** Held by a page while it shows `uri`, where the address costs memory (a Blob's object URL). */
  retain?(): () => void;
  /** The picture as the Blob it is (web and Node): the upload sends it as it is, without a copy of its bytes. */
  blob?(): Promise<Blob>;
}

function fileFailure(what: string, file: { name: string }, cause: unknown): FileFailure {
  if (cause instanceof FileFailure) return cause;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new FileFailure(`Cannot ${what} ${file.name}: ${reason}`, { cause });
}

async function bytesOf(blob: Blob, name: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await blob.arrayBuffer());
  } catch (e) {
    throw fileFailure('read', { name }, e);
  }
}

export function localFileFromBlob(blob: Blob, name: string): LocalFile {
  const shown = shownUri(blob, () => `data:${blob.type || 'application/octet-stream'},`);
  return {
    get uri() {
      return shown.uri;
    },
    name,
    ...(blob.type ? { type: blob.type } : {}),
    size: async () => blob.size,
    bytes: () => bytesOf(blob, name),
    retain: () => shown.retain(),
    blob: async () => blob,
  };
}

/** A picture behind an address fetch can read (blob:, data:; http(s): too, though pickers never give one). */
export function localFileFromUri(uri: string, name?: string): LocalFile {
  const fileName = name ?? (decodeURIComponent(uri.split(/[?#]/)[0].split('/').pop() ?? '') || 'picture');
  let read: Promise<Blob> | undefined;
  const blob = () =>
    (read ??= (async () => {
      try {
        const response = await fetch(uri);
        if (!response.ok) throw new Error(`status ${response.status}`);
        return await response.blob();
      } catch (e) {
        read = undefined;
        throw fileFailure('read', { name: fileName }, e);
      }
    })());
  return {
    uri,
    name: fileName,
    size: async () => (await blob()).size,
    bytes: async () => bytesOf(await blob(), fileName),
    blob,
  };
}

const encoder = new TextEncoder();

// Names in a part's head are escaped as browsers and Node's FormData escape them.
const escapeName = (name: string) => name.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');

// Lower case only: a Blob's type is lower-cased, and the boundary inside it must still match the body's.
function randomBoundary(): string {
  let token = '';
  while (token.length < 24) token += Math.random().toString(36).slice(2);
  return `----tamiro-${token.slice(0, 24)}`;
}

/**
 * The multipart form of one file part, byte for byte as FormData writes it but for its boundary, around the
 * picture's own Blob where there is one (a typed view, not a copy), else its bytes read whole. Node's fetch copies
 * every part of a FormData while it sends it; a Blob's parts it sends as they are. Fails with a FileFailure when
 * the file cannot be read or its size taken.
 */
export async function filePartForm(
  field: string,
  file: LocalFile,
  fileName: string,
  type: string,
): Promise<Blob> {
  let part: Blob | Uint8Array<ArrayBuffer>;
  try {
    await file.size();
    part = (await file.blob?.()) ?? ((await file.bytes()) as Uint8Array<ArrayBuffer>);
  } catch (e) {
    throw fileFailure('read', file, e);
  }
  const boundary = randomBoundary();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(field)}"; ` +
      `filename="${escapeName(fileName)}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  return new Blob([head, part, tail], { type: `multipart/form-data; boundary=${boundary}` });
}
