// The crop frame over the preview's picture: four corner handles resize it, dragging inside moves it,
// and the picture outside it is dimmed. It works in the shown picture's coordinates; the page turns
// the frame into the picture's pixels when GO is pressed.
import { useMemo, useRef } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';

import { dragFrame, type Frame, type Handle, handles } from '../../lib/cropGeometry';
import type { Size } from '../../lib/uploadPlan';
import { colors } from '../../theme';

interface Props {
  shown: Size;
  frame: Frame;
  onChange(frame: Frame): void;
  /** side of a handle's touch area */
  handleSize: number;
  testID?: string;
}

function useDrag(handle: Handle, props: Props) {
  const latest = useRef(props);
  latest.current = props;
  const start = useRef<Frame>(props.frame);
  return useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        // a handle keeps the gesture even when the finger runs ahead of it
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => {
          start.current = latest.current.frame;
        },
        onPanResponderMove: (_event, gesture) => {
          const { shown, handleSize, onChange } = latest.current;
          onChange(dragFrame(start.current, handle, gesture.dx, gesture.dy, shown, handleSize));
        },
      }).panHandlers,
    [handle],
  );
}

const handleNames: Record<Handle, string> = {
  topLeft: 'Top left corner of the crop',
  topRight: 'Top right corner of the crop',
  bottomLeft: 'Bottom left corner of the crop',
  bottomRight: 'Bottom right corner of the crop',
  move: 'Crop frame',
};

const arrowSteps: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** A step of the arrow keys in shown pixels: Shift for the fine one. */
export const arrowStep = 10;

/** Lets the arrow keys move `handle` (web keyboards; a handle is a tab stop there). */
function useArrowKeys(handle: Handle, props: Props) {
  const latest = useRef(props);
  latest.current = props;
  return useMemo(
    () => ({
      focusable: true,
      role: 'button' as const,
      accessibilityLabel: handleNames[handle],
      accessibilityHint: 'The arrow keys move it',
      onKeyDown: (event: { key: string; shiftKey?: boolean; preventDefault(): void }) => {
        const step = arrowSteps[event.key];
        if (!step) return;
        event.preventDefault();
        const { frame, shown, handleSize, onChange } = latest.current;
        const by = event.shiftKey ? 1 : arrowStep;
        onChange(dragFrame(frame, handle, step[0] * by, step[1] * by, shown, handleSize));
      },
    }),
    [handle],
  );
}

function CornerHandle({ handle, props }: { handle: Exclude<Handle, 'move'>; props: Props }) {
  const pan = useDrag(handle, props);
  const keys = useArrowKeys(handle, props);
  const { frame, handleSize: size, testID } = props;
  const left = handle === 'topLeft' || handle === 'bottomLeft' ? frame.x : frame.x + frame.width;
  const top = handle === 'topLeft' || handle === 'topRight' ? frame.y : frame.y + frame.height;
  const mark = size * 0.45;
  return (
    <View
      testID={testID && `${testID}.${handle}`}
      {...pan}
      {...keys}
      style={[styles.handle, { left: left - size / 2, top: top - size / 2, width: size, height: size }]}
    >
      <View style={[styles.mark, { width: mark, height: mark, borderRadius: mark / 2 }]} />
    </View>
  );
}

export function CropFrame(props: Props) {
  const { shown, frame, testID } = props;
  const move = useDrag('move', props);
  const moveKeys = useArrowKeys('move', props);
  const right = frame.x + frame.width;
  const bottom = frame.y + frame.height;
  return (
    <View testID={testID} style={[styles.layer, { width: shown.width, height: shown.height }]}>
      <View style={[styles.dim, { left: 0, top: 0, width: shown.width, height: frame.y }]} />
      <View
        style={[styles.dim, { left: 0, top: bottom, width: shown.width, height: shown.height - bottom }]}
      />
      <View style={[styles.dim, { left: 0, top: frame.y, width: frame.x, height: frame.height }]} />
      <View
        style={[styles.dim, { left: right, top: frame.y, width: shown.width - right, height: frame.height }]}
      />
      <View
        testID={testID && `${testID}.area`}
        {...move}
        {...moveKeys}
        style={[styles.frame, { left: frame.x, top: frame.y, width: frame.width, height: frame.height }]}
      />
      {handles.map((handle) => (
        <CornerHandle key={handle} handle={handle as Exclude<Handle, 'move'>} props={props} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0 },
  dim: { position: 'absolute', backgroundColor: colors.dim },
  // touchAction: a finger on the frame drags it instead of panning or zooming the browser's page
  frame: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: colors.onDark,
    cursor: 'move',
    touchAction: 'none',
  } as never,
  handle: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    touchAction: 'none',
  } as never,
  mark: { backgroundColor: colors.onDark, borderWidth: 2, borderColor: colors.go },
});
