import type { StyleProp, ViewStyle } from 'react-native';

import type { LocalFile } from '../localFile';

/** What a picked file is: a still picture, a GIF (scanned by its first frame) or a video (by a chosen moment). */
export type PictureKind = 'still' | 'gif' | 'video';

const videoNames = /\.(mp4|m4v|mov|webm|mkv|3gp|avi)$/i;

/** By the file's type where the platform gives one, else by its name. */
export function pictureKind(file: { name: string; type?: string }): PictureKind {
  const type = file.type?.toLowerCase() ?? '';
  if (type === 'image/gif' || (type === '' && /\.gif$/i.test(file.name))) return 'gif';
  if (type.startsWith('video/') || (type === '' && videoNames.test(file.name))) return 'video';
  return 'still';
}

/** A video larger than this is refused at once: only one frame of it is ever sent. */
export const videoLimitBytes = 500 * 1024 * 1024;

export interface MomentPickerHandle {
  /** The frame shown now, as a PNG picture. */
  capture(): Promise<LocalFile>;
}

export interface MomentPickerProps {
  file: LocalFile;
  testID: string;
  style?: StyleProp<ViewStyle>;
  ref?: React.Ref<MomentPickerHandle>;
  /** The video cannot be played here (an unknown format). */
  onUnplayable?(): void;
}

/** "1:05": minutes and seconds of a moment. */
export function momentLabel(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
