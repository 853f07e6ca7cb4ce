// What GO does to the picture before the scan. Nothing at all unless the user cropped it or asked for
// smaller uploads: an untouched picture goes out byte for byte as it was picked.

/** Longer side, in pixels, that "Send smaller pictures" scales larger pictures down to. */
export const smallerLongSide = 1280;

/** Longer side, in pixels, of the JPEG that trace.moe gets (it scales every picture down to 320 px itself). */
export const traceMoeLongSide = 640;

export interface Size {
  width: number;
  height: number;
}

/** A rectangle in the picture's own pixels. */
export interface PixelRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface UploadPlan {
  crop?: PixelRect;
  resize?: Size;
  format: 'jpeg' | 'png';
}

/**
 * The edit to make before the upload, or undefined to send the file unchanged. A crop keeps every pixel
 * (PNG) unless smaller uploads are on; those go out as JPEG, scaled when the longer side exceeds the limit.
 */
export function planUpload(
  natural: Size,
  crop: PixelRect | undefined,
  smaller: boolean,
): UploadPlan | undefined {
  const area = crop ?? { originX: 0, originY: 0, width: natural.width, height: natural.height };
  const longSide = Math.max(area.width, area.height);
  const shrink = smaller && longSide > smallerLongSide;
  if (!crop && !shrink) return undefined;
  const plan: UploadPlan = { format: smaller ? 'jpeg' : 'png' };
  if (crop) plan.crop = crop;
  if (shrink) {
    const k = smallerLongSide / longSide;
    plan.resize = {
      width: Math.max(1, Math.round(area.width * k)),
      height: Math.max(1, Math.round(area.height * k)),
    };
  }
  return plan;
}

/** The size a picture of `natural` size is scaled to so that its longer side is at most `longSide`; undefined when it fits. */
export function fittedSize(natural: Size, longSide: number): Size | undefined {
  const longer = Math.max(natural.width, natural.height);
  if (longer <= longSide) return undefined;
  const k = longSide / longer;
  return {
    width: Math.max(1, Math.round(natural.width * k)),
    height: Math.max(1, Math.round(natural.height * k)),
  };
}
