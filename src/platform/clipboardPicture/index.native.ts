// Phones: the clipboard's picture through expo-clipboard, written to the cache like a downloaded one.
import { getImageAsync, hasImageAsync } from 'expo-clipboard';

import type { LocalFile } from '../localFile';
import { writeTempPicture } from '../tempFile';

export function clipboardHasPicture(): Promise<boolean> {
  return hasImageAsync().catch(() => false);
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The clipboard's picture as a PNG file, or undefined when it holds none any more. */
export async function pasteClipboardPicture(): Promise<LocalFile | undefined> {
  const image = await getImageAsync({ format: 'png' });
  if (!image?.data) return undefined;
  const base64 = image.data.replace(/^data:[^,]*,/, '');
  return writeTempPicture(base64Bytes(base64), 'image/png');
}
