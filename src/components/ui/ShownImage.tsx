import { Image } from 'react-native';

import type { Size } from '../../lib/uploadPlan';

export interface ShownImageProps {
  /** the file's address (phones) or the pixels to draw (web) */
  picture: { uri?: string; pixels?: ImageBitmap };
  size: Size;
  radius: number;
  testID?: string;
}

/** A shown picture at `size`: phones draw its file, which their image loaders decode at the size drawn. */
export function ShownImage({ picture, size, radius, testID }: ShownImageProps) {
  return (
    <Image
      testID={testID}
      source={{ uri: picture.uri }}
      resizeMode="contain"
      resizeMethod="resize"
      style={{ width: size.width, height: size.height, borderRadius: radius }}
    />
  );
}
