// The address road's rules and download, shared by a typed address, a dropped or pasted link and a
// shared one: the same rules, the same download, the same words on failure.
import { downloadPicture } from '../../platform/download';
import type { LocalFile } from '../../platform/localFile';
import { writeTempPicture } from '../../platform/tempFile';
import { failureMessages, notFoundMessage } from '../scan/failureMessages';

export const invalidAddressMessage = 'The field is not a valid URL address';
export const tooLongMessage = 'This address is too long.';

// Longer addresses are refused before any request: servers (ours too) refuse them, and say so without words a
// page may read.
export const addressLimitBytes = 8 * 1024;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const c of text) {
    const code = c.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const ipv6 = /^\[[0-9a-f:.]+\]$/;
// Letters beyond ASCII count as letters: phones' URL parser leaves international names as they are typed.
const label = /^[a-z0-9\u00a1-\uffff-]{1,63}$/i;
// letters, or an internationalised top-level domain in its ASCII form
const topLevel = /^([a-z\u00a1-\uffff]{2,63}|xn--[a-z0-9-]{1,59})$/i;

const isLabel = (l: string) => label.test(l) && !l.startsWith('-') && !l.endsWith('-');

/**
 * A host a picture can be fetched from: an IP address, or a name of two labels or more under a top-level
 * domain of letters. A browser's URL parser has already written an international name in its ASCII form
 * (bücher.example → xn--bcher-kva.example).
 */
function isHostName(hostname: string): boolean {
  if (ipv4.test(hostname) || ipv6.test(hostname)) return true;
  const labels = hostname.replace(/\.$/, '').split('.');
  return labels.length >= 2 && labels.every(isLabel) && topLevel.test(labels[labels.length - 1]);
}

// Where a web address may start in the text; it runs to the next blank.
const addressStart = /https?:\/\/\S*/gi;

function holdsAddress(text: string): boolean {
  for (const [candidate] of text.matchAll(addressStart)) {
    try {
      if (isHostName(new URL(candidate).hostname)) return true;
    } catch {
      // not an address; look further
    }
  }
  return false;
}

/**
 * What is wrong with a typed or dropped address, or undefined when it may be fetched. As the address rule has
 * always had it, a web address anywhere in the text passes, not only when the whole text is one.
 */
export function addressProblem(text: string): string | undefined {
  // counted first and cheaply: a long text is never searched
  if (text.length > addressLimitBytes || utf8Length(text) > addressLimitBytes) return tooLongMessage;
  if (!holdsAddress(text)) return invalidAddressMessage;
  try {
    // the form that is sent: international names and paths percent-encoded
    if (new URL(text.trim()).href.length > addressLimitBytes) return tooLongMessage;
  } catch {
    // the whole text is no address: its download fails with its own words
  }
  return undefined;
}

/** Passes when a web address appears anywhere in the text and the text is not too long. */
export function isValidAddress(text: string): boolean {
  return addressProblem(text) === undefined;
}

export type AddressOutcome = { kind: 'picture'; file: LocalFile } | { kind: 'failed'; message: string };

/** Downloads the picture at a valid address into a temporary file; never throws. */
export async function pictureFromAddress(address: string): Promise<AddressOutcome> {
  const problem = addressProblem(address);
  if (problem !== undefined) return { kind: 'failed', message: problem };
  try {
    const picture = await downloadPicture(address);
    if (!picture) return { kind: 'failed', message: notFoundMessage };
    return { kind: 'picture', file: await writeTempPicture(picture.bytes, picture.contentType) };
  } catch (error) {
    return { kind: 'failed', message: failureMessages(error, 'download') };
  }
}
