import { usePresetStyle } from '../../components/ui/Text';
import type { DropCapProps } from './DropCapText';

// Browsers lay a drop capital out by themselves: the picture floats at the top left and the text flows
// beside it, then under it.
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
  const textStyle = usePresetStyle(preset);
  return (
    <div
      data-testid={testID}
      style={{
        color: textStyle.color as string,
        fontFamily: textStyle.fontFamily,
        fontSize: textStyle.fontSize,
        textAlign: 'left',
        direction: 'ltr',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
      }}
    >
      <div
        style={{
          float: 'left',
          width: boxWidth,
          height: boxHeight,
          marginRight: gapRight,
          marginBottom: gapBelow,
        }}
      >
        {picture}
      </div>
      {text}
    </div>
  );
}
