import { type ReactNode, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { Scrim } from './Scrim';
import { useBackLayer } from './useBackLayer';
import { useFocusTrap } from './useFocusTrap';

interface Props {
  /** the dialog's name for screen readers; a layer without one (a busy layer) holds no focus */
  label?: string;
  /** the scrim's colour */
  barrier: string;
  /** the back action; leave the dialog open to refuse it */
  onBack(): void;
  /** a tap on the scrim; without it the scrim only shades */
  onBarrier?(): void;
  barrierTestID?: string;
  /** centre the content; otherwise it lies over the whole parent */
  centred?: boolean;
  /** another dialog lies over this one: this one gives up being the modal view */
  covered?: boolean;
  children?: ReactNode;
}

/**
 * A layer over the page: scrim, then its content. The phone's back action, the browser's Back and Escape go
 * to the top dialog first (see backLayers); a named dialog holds the keyboard's focus while it is open.
 */
export function Dialog({
  label,
  barrier,
  onBack,
  onBarrier,
  barrierTestID,
  centred = true,
  covered = false,
  children,
}: Props) {
  useBackLayer(onBack);
  const content = useRef<View>(null);
  useFocusTrap(content, label !== undefined);
  return (
    <View style={StyleSheet.absoluteFill}>
      <Scrim color={barrier} onPress={onBarrier} testID={barrierTestID} />
      <View
        ref={content}
        style={centred ? styles.centre : StyleSheet.absoluteFill}
        pointerEvents="box-none"
        {...(label === undefined
          ? {}
          : {
              role: 'dialog' as const,
              'aria-label': label,
              'aria-modal': !covered,
              accessibilityViewIsModal: !covered,
              importantForAccessibility: covered ? ('no-hide-descendants' as const) : undefined,
            })}
      >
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
