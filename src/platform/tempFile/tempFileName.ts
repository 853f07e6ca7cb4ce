import { localTimestamp } from '../../lib/isoDate';

/**
 * The file name of a picture downloaded at `now`: the local date and time, "2021-03-04 05:06:07.123",
 * then ".png" whatever kind of picture it is.
 */
export function tempFileName(now: Date): string {
  return `${localTimestamp(now)}.png`;
}
