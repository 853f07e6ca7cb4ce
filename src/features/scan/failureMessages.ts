// The one place where failure kinds become the user's words, for a scan and for a picture download alike.
import { failureKind, type TraceMoeFailure } from '../../failures';

const noConnectionSuffix = '\nNo internet connection or Invalid url';
const formatMessage = 'Data does not have an expected format and cannot be parsed or processed.';
const highTrafficMessage =
  'Our systems are receiving unusually high traffic, please try again in a few seconds. Thanks for your patience.';
export const notFoundMessage = 'Invalid url or resource not found.';
export const cancelledMessage = 'Cancelled.';
export const unreadablePictureMessage = 'This picture could not be read. Please try another image.';
const traceMoeQuotaMessage =
  "trace.moe's free searches for today are used up. Try again tomorrow or switch the search engine in Settings.";
const traceMoeKeyMessage =
  'trace.moe did not accept the search key. Please try again later or switch the search engine in Settings.';
const traceMoeTooLargeMessage = 'This picture is too large for trace.moe. Please try a smaller image.';

function traceMoeWords(failure: TraceMoeFailure): string {
  switch (failure.reason) {
    case 'quotaUsedUp': {
      const { quota, quotaUsed } = failure.quota;
      return quota === undefined || quotaUsed === undefined
        ? traceMoeQuotaMessage
        : `${traceMoeQuotaMessage}\n${quotaUsed} of ${quota} searches used.`;
    }
    case 'keyRefused':
      return traceMoeKeyMessage;
    case 'tooLarge':
      return traceMoeTooLargeMessage;
    case 'unreadablePicture':
      return unreadablePictureMessage;
    case 'busy':
    case 'tooManyRequests':
    case 'serviceDown':
    case 'refused':
      return highTrafficMessage;
    default:
      return unreachable(failure.reason);
  }
}

/** What failed: a scan, or the download of a picture from an address. */
export type FailedStep = 'scan' | 'download';

/** The words the user reads when `step` fails with `error`. */
export function failureMessages(error: unknown, step: FailedStep): string {
  const kind = failureKind(error);
  switch (kind) {
    case 'socket':
      // the system's own text says what broke ("Failed to fetch", "connect ECONNREFUSED ...")
      return (error as Error).message + noConnectionSuffix;
    case 'format':
      return formatMessage;
    case 'client':
    case 'tls':
    case 'type':
    case 'refresh':
    case 'service':
    case 'file':
    case 'unknown':
      return step === 'scan' ? highTrafficMessage : notFoundMessage;
    case 'cancelled':
      return cancelledMessage;
    case 'traceMoe':
      return step === 'scan' ? traceMoeWords(error as TraceMoeFailure) : notFoundMessage;
    default:
      return unreachable(kind);
  }
}

function unreachable(kind: never): never {
  throw new Error(`no words for ${String(kind)}`);
}
