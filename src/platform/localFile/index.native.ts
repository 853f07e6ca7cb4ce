// The phone form of LocalFile: a file:// path read through expo-file-system. The upload hands React
// Native's FormData the file's address, so the native networking layer streams it from disk.
import { Directory, File, Paths } from 'expo-file-system';

import { FileFailure } from '../../failures';
import { shownUri } from '../../lib/shownUri';
import type { LocalFile } from '.';

export type { LocalFile } from '.';

function fileFailure(what: string, name: string, cause: unknown): FileFailure {
  if (cause instanceof FileFailure) return cause;
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new FileFailure(`Cannot ${what} ${name}: ${reason}`, { cause });
}

function existingFile(uri: string, name: string): File {
  let file: File;
  try {
    file = new File(uri);
  } catch (e) {
    throw fileFailure('open', name, e);
  }
  if (!file.exists) throw new FileFailure(`Cannot open ${name}: no such file`);
  return file;
}

export function localFileFromUri(uri: string, name?: string): LocalFile {
  const fileName = name ?? (decodeURIComponent(uri.split(/[?#]/)[0].split('/').pop() ?? '') || 'picture');
  return {
    uri,
    name: fileName,
    size: async () => existingFile(uri, fileName).size,
    bytes: async () => {
      const file = existingFile(uri, fileName);
      try {
        return await file.bytes();
      } catch (e) {
        throw fileFailure('read', fileName, e);
      }
    },
  };
}

function readBlob(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable blob'));
    reader.readAsArrayBuffer(blob);
  });
}

export function localFileFromBlob(blob: Blob, name: string): LocalFile {
  const shown = shownUri(blob, () => '');
  return {
    get uri() {
      return shown.uri;
    },
    retain: () => shown.retain(),
    name,
    size: async () => blob.size,
    bytes: async () => {
      try {
        return await readBlob(blob);
      } catch (e) {
        throw fileFailure('read', name, e);
      }
    },
  };
}

// Upload copies stay in the cache folder while the native layer sends them, and nothing says when it is done:
// each new copy removes those older than any upload can last (a request gives up after a minute).
const uploadCopyPrefix = 'upload-';
export const uploadCopyLifetimeMs = 10 * 60_000;

function removeOldUploadCopies(now: number): void {
  try {
    for (const entry of new Directory(Paths.cache).list()) {
      if (!(entry instanceof File) || !entry.name.startsWith(uploadCopyPrefix)) continue;
      const madeAt = Number(entry.name.slice(uploadCopyPrefix.length).split('-')[0]);
      if (!(now - madeAt < uploadCopyLifetimeMs)) entry.delete();
    }
  } catch {
    // a copy left behind only takes space, which the system reclaims from the cache folder when it runs low
  }
}

/**
 * The multipart form of one file part. A file:// picture goes by address (React Native reads it natively);
 * anything else is first written to the cache directory. FileFailure when unreadable.
 */
export async function filePartForm(
  field: string,
  file: LocalFile,
  fileName: string,
  type: string,
): Promise<FormData> {
  let uri = file.uri;
  try {
    if (uri.startsWith('file://')) {
      await file.size();
    } else {
      const bytes = await file.bytes();
      const now = Date.now();
      removeOldUploadCopies(now);
      const copy = new File(Paths.cache, `${uploadCopyPrefix}${now}-${fileName}`);
      copy.create({ overwrite: true });
      copy.write(bytes);
      uri = copy.uri;
    }
  } catch (e) {
    throw fileFailure('read', file.name, e);
  }
  const form = new FormData();
  // React Native's FormData takes { uri, name, type } for a file part.
  form.append(field, { uri, name: fileName, type } as unknown as Blob);
  return form;
}
