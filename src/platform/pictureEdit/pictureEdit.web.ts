// The web build crops, turns and scales pictures on a canvas of its own rather than through the image
// manipulator, which decodes the whole picture into an <img> the browser keeps decoded, and leaves behind an
// object address for each of its results. Here the picture is decoded at the scale the result needs, drawn
// once, and encoded to a Blob that the scan sends as it is; frames and canvases are let go at once.
import { FileFailure } from '../../failures';
import {
  fittedSize,
  type PixelRect,
  type Size,
  traceMoeLongSide,
  type UploadPlan,
} from '../../lib/uploadPlan';
import { type LocalFile, localFileFromBlob } from '../localFile';
import { decodePicture, encodeCanvas, pictureSize } from '../pictureDecode';
import type { EditedPicture } from './types';

export type { EditedPicture } from './types';

const jpegQuality = 0.9;

function baseName(name: string): string {
  return name.replace(/\.[^.]*$/, '') || 'picture';
}

interface Drawing {
  /** the part of the picture to keep, in its own pixels; all of it when absent */
  area?: PixelRect;
  /** the size of the result, before a turn; the area's own size when absent */
  size?: Size;
  /** a quarter turn clockwise */
  turn?: boolean;
  format: 'jpeg' | 'png';
  suffix: string;
}

async function render(file: LocalFile, drawing: Drawing): Promise<EditedPicture> {
  try {
    const source = file.blob ? await file.blob() : await (await fetch(file.uri)).blob();
    const natural = await pictureSize(source);
    const area = drawing.area ?? { originX: 0, originY: 0, width: natural.width, height: natural.height };
    const drawn = drawing.size ?? { width: area.width, height: area.height };
    const out = drawing.turn ? { width: drawn.height, height: drawn.width } : drawn;
    const decoded = await decodePicture(source, natural, Math.min(1, drawn.width / area.width));
    const canvas = document.createElement('canvas');
    let blob: Blob;
    try {
      canvas.width = out.width;
      canvas.height = out.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas to draw on');
      context.imageSmoothingQuality = 'high';
      if (drawing.turn) {
        context.translate(out.width, 0);
        context.rotate(Math.PI / 2);
      }
      // the decoded frame may be smaller than the picture: the area in its pixels
      const f = decoded.width / natural.width;
      context.drawImage(
        decoded.image,
        area.originX * f,
        area.originY * f,
        area.width * f,
        area.height * f,
        0,
        0,
        drawn.width,
        drawn.height,
      );
      blob = await encodeCanvas(
        canvas,
        `image/${drawing.format}`,
        drawing.format === 'jpeg' ? jpegQuality : undefined,
      );
    } finally {
      decoded.close();
      canvas.width = canvas.height = 0;
    }
    const name = `${baseName(file.name)}-${drawing.suffix}.${drawing.format === 'jpeg' ? 'jpg' : 'png'}`;
    return { file: localFileFromBlob(blob, name), size: out };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new FileFailure(`Cannot edit ${file.name}: ${reason}`, { cause: error });
  }
}

/** The picture turned clockwise by a quarter, kept lossless. */
export function rotatePicture(file: LocalFile): Promise<EditedPicture> {
  return render(file, { turn: true, format: 'png', suffix: 'turned' });
}

/** The picture as the plan says it is to be uploaded. */
export function applyUploadPlan(file: LocalFile, plan: UploadPlan): Promise<EditedPicture> {
  return render(file, {
    area: plan.crop,
    size: plan.resize,
    format: plan.format,
    suffix: plan.crop ? 'cropped' : 'smaller',
  });
}

/**
 * The picture as trace.moe gets it: a JPEG of at most 640 px on its longer side. A picture that cannot be
 * drawn goes as it is, for trace.moe to say what it makes of it.
 */
export async function pictureForTraceMoe(file: LocalFile): Promise<LocalFile> {
  try {
    const source = file.blob ? await file.blob() : await (await fetch(file.uri)).blob();
    const size = fittedSize(await pictureSize(source), traceMoeLongSide);
    return (await render(file, { size, format: 'jpeg', suffix: 'trace' })).file;
  } catch {
    return file;
  }
}
