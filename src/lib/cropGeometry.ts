// The crop frame's arithmetic: the frame lives in the coordinates of the picture as shown on screen and
// is turned into the picture's own pixels only when GO is pressed.
import type { PixelRect, Size } from './uploadPlan';

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Handle = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | 'move';

export const handles: readonly Handle[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

/** The whole shown picture. */
export function fullFrame(shown: Size): Frame {
  return { x: 0, y: 0, width: shown.width, height: shown.height };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * The frame after dragging `handle` by (dx, dy) from `start`: corners move their two edges, "move"
 * shifts the whole frame. The frame never leaves the picture nor gets smaller than `min` on a side.
 */
export function dragFrame(
  start: Frame,
  handle: Handle,
  dx: number,
  dy: number,
  shown: Size,
  min: number,
): Frame {
  if (handle === 'move') {
    return {
      ...start,
      x: clamp(start.x + dx, 0, shown.width - start.width),
      y: clamp(start.y + dy, 0, shown.height - start.height),
    };
  }
  let left = start.x;
  let top = start.y;
  let right = start.x + start.width;
  let bottom = start.y + start.height;
  if (handle === 'topLeft' || handle === 'bottomLeft') left = clamp(left + dx, 0, right - min);
  else right = clamp(right + dx, left + min, shown.width);
  if (handle === 'topLeft' || handle === 'topRight') top = clamp(top + dy, 0, bottom - min);
  else bottom = clamp(bottom + dy, top + min, shown.height);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** True when the frame still covers the whole shown picture (to within a pixel): no crop then. */
export function isWholePicture(frame: Frame, shown: Size): boolean {
  return (
    frame.x <= 0.5 &&
    frame.y <= 0.5 &&
    frame.x + frame.width >= shown.width - 0.5 &&
    frame.y + frame.height >= shown.height - 0.5
  );
}

/** The frame in the picture's own pixels, whole pixels inside the picture. */
export function toPixels(frame: Frame, shown: Size, natural: Size): PixelRect {
  const kx = natural.width / shown.width;
  const ky = natural.height / shown.height;
  const originX = clamp(Math.round(frame.x * kx), 0, natural.width - 1);
  const originY = clamp(Math.round(frame.y * ky), 0, natural.height - 1);
  const right = clamp(Math.round((frame.x + frame.width) * kx), originX + 1, natural.width);
  const bottom = clamp(Math.round((frame.y + frame.height) * ky), originY + 1, natural.height);
  return { originX, originY, width: right - originX, height: bottom - originY };
}
