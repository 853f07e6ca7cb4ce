// The address road's rules and download, shared by a typed address, a dropped or pasted link and a
// shared one: the same pattern, the same download, the same words on failure.
import { downloadPicture } from '../../platform/download';
import type { LocalFile } from '../../platform/localFile';
import { writeTempPicture } from '../../platform/tempFile';
import { failureMessages, notFoundMessage } from '../scan/failureMessages';

export const invalidAddressMessage = 'The field is not a valid URL address';

const addressPattern =
  /https?:\/\/(www\.)?[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_+.~#?&//=]*)/;

/** Passes when a web address appears anywhere in the text, not only when the whole text is one. */
export function isValidAddress(text: string): boolean {
  return addressPattern.test(text);
}

export type AddressOutcome = { kind: 'picture'; file: LocalFile } | { kind: 'failed'; message: string };

/** Downloads the picture at a valid address into a temporary file; never throws. */
export async function pictureFromAddress(address: string): Promise<AddressOutcome> {
  try {
    const picture = await downloadPicture(address);
    if (!picture) return { kind: 'failed', message: notFoundMessage };
    return { kind: 'picture', file: await writeTempPicture(picture.bytes, picture.contentType) };
  } catch (error) {
    return { kind: 'failed', message: failureMessages(error, 'download') };
  }
}
