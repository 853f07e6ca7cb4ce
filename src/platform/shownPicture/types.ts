import type { Size } from '../../lib/uploadPlan';

/** A picture as a page shows it: an address to draw, its own size in pixels, and what to do when the page closes. */
export interface ShownPicture {
  readonly uri: string;
  readonly natural: Size;
  release(): void;
}
