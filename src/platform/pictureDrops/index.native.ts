// Phones have no paste or drop events: pictures come in through the selector and the share sheet.
import type { PictureDrop } from './types';

export type { PictureDrop } from './types';

export function usePictureDrops(_enabled: boolean, _onDrop: (drop: PictureDrop) => void): void {}
