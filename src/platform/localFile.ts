// A picture on the device, as the scan screens pass it around and the search upload reads it. This is
// the web and Node form: the picture is a Blob (picked, downloaded or read in a test) or an address
// fetch can read (blob:, data:). Phones use localFile.native.ts, over expo-file-system.
import { FileFailure } from '../Core/api/failures';

export interface LocalFile {
  /** Something an <Image source={{ uri }}> can show: file://, blob: or data:. */
  readonly uri: string;
  readonly name: string;
  size(): Promise<number>;
  bytes(): Promise<Uint8Array>;
}

function fileFailure(what: string, file: { name: string }, cause: unknown): FileFailure {
  if (cause instanceof FileFailure) return cause;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new FileFailure(`Cannot ${what} ${file.name}: ${reason}`, { cause });
}

function objectUrl(blob: Blob): string | undefined {
  return typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function'
    ? URL.createObjectURL(blob)
    : undefined;
}

export function localFileFromBlob(blob: Blob, name: string): LocalFile {
  let uri: string | undefined;
  return {
    get uri() {
      return (uri ??= objectUrl(blob) ?? `data:${blob.type || 'application/octet-stream'},`);
    },
    name,
    size: async () => blob.size,
    bytes: async () => {
      try {
        return new Uint8Array(await blob.arrayBuffer());
      } catch (e) {
        throw fileFailure('read', { name }, e);
      }
    },
  };
}

/** A picture behind an address fetch can read (blob:, data:; http(s): too, though pickers never give one). */
export function localFileFromUri(uri: string, name?: string): LocalFile {
  const fileName = name ?? (decodeURIComponent(uri.split(/[?#]/)[0].split('/').pop() ?? '') || 'picture');
  let read: Promise<Uint8Array> | undefined;
  const bytes = () =>
    (read ??= (async () => {
      try {
        const response = await fetch(uri);
        if (!response.ok) throw new Error(`status ${response.status}`);
        return new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        read = undefined;
        throw fileFailure('read', { name: fileName }, e);
      }
    })());
  return { uri, name: fileName, size: async () => (await bytes()).length, bytes };
}

/**
 * Adds the file as one part of a multipart form. Here the bytes are read whole into a Blob; fails with
 * a FileFailure when the file cannot be read or its size taken.
 */
export async function appendFilePart(
  form: FormData,
  field: string,
  file: LocalFile,
  fileName: string,
  type: string,
): Promise<void> {
  let bytes: Uint8Array;
  try {
    await file.size();
    bytes = await file.bytes();
  } catch (e) {
    throw fileFailure('read', file, e);
  }
  form.append(field, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), fileName);
}
