import type { LocalFile } from '../localFile';

/** What a paste, a drop or a share brings in. */
export type PictureDrop =
  | { kind: 'file'; file: LocalFile }
  | { kind: 'link'; address: string }
  /** a file or text that is neither a picture nor a link */
  | { kind: 'unusable' };
