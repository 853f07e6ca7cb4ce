import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, type TextLayoutEvent, View } from 'react-native';

import { Text, type TextPreset } from '../../components/ui/Text';
import { linesBeside, splitAtLines } from './dropCap';

export interface DropCapProps {
  text: string;
  /** the picture, already boxWidth x boxHeight */
  picture: ReactNode;
  boxWidth: number;
  boxHeight: number;
  gapRight: number;
  gapBelow: number;
  preset: TextPreset;
  testID?: string;
}

// Phones: an invisible copy of the text at the narrow width reports its lines; those that end within
// the picture's height run beside it and the rest continues at full width below.
export function DropCapText({
  text,
  picture,
  boxWidth,
  boxHeight,
  gapRight,
  gapBelow,
  preset,
  testID,
}: DropCapProps) {
  const [width, setWidth] = useState(0);
  const [split, setSplit] = useState<{ key: string; beside: string; rest: string } | null>(null);
  const narrow = Math.max(0, width - boxWidth - gapRight);
  const key = `${narrow}|${boxHeight}|${text}`;
  const current = split?.key === key ? split : null;

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const onTextLayout = (e: TextLayoutEvent) => {
    const lines = e.nativeEvent.lines;
    const { beside, rest } = splitAtLines(text, lines, linesBeside(lines, boxHeight));
    // layouts can be reported again for the same text; an unchanged split must not re-render
    setSplit((old) =>
      old && old.key === key && old.beside === beside && old.rest === rest ? old : { key, beside, rest },
    );
  };

  return (
    <View testID={testID} onLayout={onLayout}>
      <View>
        <View style={styles.row}>
          <View style={{ width: boxWidth, height: boxHeight, marginRight: gapRight, marginBottom: gapBelow }}>
            {picture}
          </View>
          <Text preset={preset} style={styles.beside}>
            {current ? current.beside : text}
          </Text>
        </View>
        {current && current.rest !== '' ? <Text preset={preset}>{current.rest}</Text> : null}
      </View>
      {narrow > 0 ? (
        <Text
          testID={testID ? `${testID}.measure` : undefined}
          preset={preset}
          style={[styles.measure, { width: narrow }]}
          onTextLayout={onTextLayout}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  beside: { flex: 1 },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
