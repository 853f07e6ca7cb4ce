import { useEffect, useRef } from 'react';

import type { ShownImageProps } from './ShownImage';
import { ShownImage as AddressImage } from './ShownImage';

/**
 * A shown picture at `size`: its pixels drawn into a canvas of their own, emptied when the page closes, so that
 * no decoded copy lingers in the browser's image caches after the page has gone.
 */
export function ShownImage({ picture, size, radius, testID }: ShownImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { pixels } = picture;
  useEffect(() => {
    const node = canvas.current;
    if (!node || !pixels) return;
    node.width = pixels.width;
    node.height = pixels.height;
    node.getContext('2d')?.drawImage(pixels, 0, 0);
    return () => {
      node.width = node.height = 0;
    };
  }, [pixels]);
  if (!pixels) return <AddressImage picture={picture} size={size} radius={radius} testID={testID} />;
  return (
    <canvas
      ref={canvas}
      data-testid={testID}
      aria-hidden
      style={{ display: 'block', width: size.width, height: size.height, borderRadius: radius }}
    />
  );
}
