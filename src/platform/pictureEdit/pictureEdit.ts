// Crops, turns and scales pictures on phones through expo-image-manipulator, which uses the system's image
// codecs (the web build draws on a canvas of its own: pictureEdit.web.ts). Every result is a new file; the
// original stays.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { FileFailure } from '../../failures';
import { fittedSize, traceMoeLongSide, type UploadPlan } from '../../lib/uploadPlan';
import { type LocalFile, localFileFromUri } from '../localFile';
import type { EditedPicture } from './types';

export type { EditedPicture } from './types';

const jpegQuality = 0.9;

function baseName(name: string): string {
  return name.replace(/\.[^.]*$/, '') || 'picture';
}

async function render(
  file: LocalFile,
  steps: (context: ReturnType<typeof ImageManipulator.manipulate>) => void,
  format: 'jpeg' | 'png',
  suffix: string,
): Promise<EditedPicture> {
  try {
    const context = ImageManipulator.manipulate(file.uri);
    steps(context);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({
      format: format === 'jpeg' ? SaveFormat.JPEG : SaveFormat.PNG,
      compress: format === 'jpeg' ? jpegQuality : 1,
    });
    context.release();
    image.release();
    const name = `${baseName(file.name)}-${suffix}.${format === 'jpeg' ? 'jpg' : 'png'}`;
    return { file: localFileFromUri(saved.uri, name), size: { width: saved.width, height: saved.height } };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new FileFailure(`Cannot edit ${file.name}: ${reason}`, { cause: error });
  }
}

/** The picture turned clockwise by a quarter, kept lossless. */
export function rotatePicture(file: LocalFile): Promise<EditedPicture> {
  return render(file, (context) => context.rotate(90), 'png', 'turned');
}

/** The picture as the plan says it is to be uploaded. */
export function applyUploadPlan(file: LocalFile, plan: UploadPlan): Promise<EditedPicture> {
  return render(
    file,
    (context) => {
      if (plan.crop) context.crop(plan.crop);
      if (plan.resize) context.resize(plan.resize);
    },
    plan.format,
    plan.crop ? 'cropped' : 'smaller',
  );
}

/**
 * The picture as trace.moe gets it: a JPEG of at most 640 px on its longer side. A picture that cannot be
 * drawn goes as it is, for trace.moe to say what it makes of it.
 */
export async function pictureForTraceMoe(file: LocalFile): Promise<LocalFile> {
  try {
    const context = ImageManipulator.manipulate(file.uri);
    const image = await context.renderAsync();
    const size = fittedSize({ width: image.width, height: image.height }, traceMoeLongSide);
    image.release();
    context.release();
    return (await render(file, (edit) => size && edit.resize(size), 'jpeg', 'trace')).file;
  } catch {
    return file;
  }
}
