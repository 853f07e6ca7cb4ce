import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Scrim } from './Scrim';
import { useBackLayer } from './useBackLayer';

interface Props {
  /** the scrim's colour */
  barrier: string;
  /** the back action; leave the dialog open to refuse it */
  onBack(): void;
  /** a tap on the scrim; without it the scrim only shades */
  onBarrier?(): void;
  barrierTestID?: string;
  /** centre the content; otherwise it lies over the whole parent */
  centred?: boolean;
  children?: ReactNode;
}

/**
 * A layer over the page: scrim, then its content. The phone's back action and the browser's Back go to the
 * top dialog first (see backLayers).
 */
export function Dialog({ barrier, onBack, onBarrier, barrierTestID, centred = true, children }: Props) {
  useBackLayer(onBack);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Scrim color={barrier} onPress={onBarrier} testID={barrierTestID} />
      <View style={centred ? styles.centre : StyleSheet.absoluteFill} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
