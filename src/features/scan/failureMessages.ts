// The one place where failure kinds become the user's words, for a scan and for a picture download alike.
import { failureKind, type TraceMoeFailure } from '../../failures';

const noConnectionSuffix = '\nNo internet connection or Invalid url';
const formatMessage = 'Data does not have an expected format and cannot be parsed or processed.';
const highTrafficMessage =
  'Our systems are receiving unusually high traffic, please try again in a few seconds. Thanks for your patience.';
export const notFoundMessage = 'Invalid url or resource not found.';
export const cancelledMessage = 'Cancelled.';
export const unreadablePictureMessage = 'This picture could not be read. Please try another image.';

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
      if (step !== 'scan') return notFoundMessage;
      return (error as TraceMoeFailure).reason === 'unreadablePicture'
        ? unreadablePictureMessage
        : highTrafficMessage;
    default:
      return unreachable(kind);
  }
}

function unreachable(kind: never): never {
  throw new Error(`no words for the failure kind ${String(kind)}`);
}
