import { type ReactNode, useEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import type { Size } from '../../lib/uploadPlan';
import { ShownImage } from './ShownImage';

/** Largest size of `natural` that fits `area` without ever enlarging it. */
export function fitWithin(natural: Size, area: Size): Size {
  const k = Math.min(1, area.width / natural.width, area.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

interface Props {
  /** what to draw (an address, or pixels in a browser) and the picture's own size; nothing is drawn while null */
  picture: { uri?: string; pixels?: ImageBitmap; natural: Size } | null;
  margin: number;
  radius: number;
  testID?: string;
  /** the picture's own size and its shown size, once both are known */
  onSized?(natural: Size, shown: Size): void;
  /** drawn over the picture, in its shown size */
  overlay?: ReactNode;
}

/**
 * The picture centred in the space it is given, scaled down to fit and never enlarged. Needs the natural
 * size first: a plain "contain" would blow small pictures up.
 */
export function FittedPicture({ picture, margin, radius, testID, onSized, overlay }: Props) {
  const [area, setArea] = useState<Size | null>(null);
  const natural = picture?.natural ?? null;

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea({ width, height });
  };

  const size = natural && area ? fitWithin(natural, area) : null;
  const width = size?.width;
  const height = size?.height;
  useEffect(() => {
    if (natural && width !== undefined && height !== undefined) onSized?.(natural, { width, height });
    // reported when the sizes change, not when the parent makes a new callback
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [natural, width, height]);

  return (
    <View testID={testID && `${testID}.area`} style={[styles.area, { margin }]} onLayout={onLayout}>
      {size && picture && (
        <View style={{ width: size.width, height: size.height }}>
          <ShownImage picture={picture} size={size} radius={radius} testID={testID} />
          {overlay}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
