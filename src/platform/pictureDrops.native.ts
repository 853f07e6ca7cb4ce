// Phones have no paste or drop events: pictures come in through the selector and the share sheet.
import type { PictureDrop } from './pictureDropTypes';

export type { PictureDrop } from './pictureDropTypes';

export function usePictureDrops(_enabled: boolean, _onDrop: (drop: PictureDrop) => void): void {}
