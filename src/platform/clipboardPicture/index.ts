// A picture on the clipboard, offered in the selector on phones. The web build takes pasted pictures
// from the paste event instead (pasteDrop.ts): reading the clipboard there needs a permission prompt.
import type { LocalFile } from '../localFile';

export async function clipboardHasPicture(): Promise<boolean> {
  return false;
}

export async function pasteClipboardPicture(): Promise<LocalFile | undefined> {
  return undefined;
}
