// The browser's share sheet where it has one (phones' browsers, some desktops), else the clipboard.
import type { ShareOutcome, SharePayload } from './types';

export type { ShareOutcome, SharePayload } from './types';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export async function shareText(payload: SharePayload): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const data = { title: payload.title, text: payload.text };
  if (nav?.share && (!nav.canShare || nav.canShare(data))) {
    try {
      // the address stays inside the text: some targets drop a separate url when there is text
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // refused (no user gesture left, a policy): the clipboard still works
    }
  }
  if (!nav?.clipboard?.writeText) throw new Error('This browser can neither share nor copy.');
  await nav.clipboard.writeText(payload.text);
  return 'copied';
}
