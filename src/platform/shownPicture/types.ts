import type { Size } from '../../lib/uploadPlan';

/**
 * A picture as a page shows it: what to draw (the file's address on phones, pixels decoded at the window's scale in
 * a browser), its own size in pixels, and what to do when the page closes.
 */
export interface ShownPicture {
  readonly uri?: string;
  readonly pixels?: ImageBitmap;
  readonly natural: Size;
  release(): void;
}
