import type { Size } from '../../lib/uploadPlan';
import type { LocalFile } from '../localFile';

/** An edited copy of a picture and its size; the original stays as it was. */
export interface EditedPicture {
  file: LocalFile;
  size: Size;
}
