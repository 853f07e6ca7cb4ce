import type { LocalFile } from '../localFile';

/** The largest picture the app takes in, shared or dropped or downloaded: larger ones are refused at once. */
export const pictureLimitBytes = 20 * 1024 * 1024;

/** What a paste, a drop or a share brings in. */
export type PictureDrop =
  | { kind: 'file'; file: LocalFile }
  | { kind: 'link'; address: string }
  /** a file or text that is neither a picture nor a link */
  | { kind: 'unusable' }
  /** a picture larger than pictureLimitBytes */
  | { kind: 'tooLarge' }
  /** a picture another website sent to the share target, which is not opened */
  | { kind: 'refused' };
