import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { colors, type PressFeedbackName } from '../../theme';
import { Button } from './Button';

const android = Platform.OS === 'android';

describe('a pressed button', () => {
  // the look while pressed on iOS and the web, the look on Android, and whether Android ripples instead
  test.each<[PressFeedbackName, object, object, 'background' | 'foreground' | 'none']>([
    ['none', {}, {}, 'none'],
    ['bar', { backgroundColor: colors.pressedOnDark }, {}, 'background'],
    ['light', { backgroundColor: colors.pressedOnLight }, {}, 'background'],
    ['card', {}, {}, 'foreground'],
    ['tint', { backgroundColor: colors.pressedOnDark }, { backgroundColor: colors.pressedOnDark }, 'none'],
    ['fade', { opacity: 0.7 }, { opacity: 0.7 }, 'none'],
    ['chip', { opacity: 0.8 }, {}, 'none'],
  ])('%s', (feedback, elsewhere, onAndroid, ripple) => {
    render(
      <Button testID="b" feedback={feedback} testOnly_pressed onPress={jest.fn()} style={{ padding: 3 }} />,
    );
    const host = screen.getByTestId('b');
    expect(StyleSheet.flatten(host.props.style)).toEqual({
      padding: 3,
      ...(android ? onAndroid : elsewhere),
    });
    if (android) {
      expect(host.props.nativeBackgroundAndroid !== undefined).toBe(ripple === 'background');
      expect(host.props.nativeForegroundAndroid !== undefined).toBe(ripple === 'foreground');
    }
  });
});

test('a button is named by its label, or else by its words, and says when it is busy', () => {
  render(
    <>
      <Button testID="icon" label="Close" onPress={jest.fn()} />
      <Button testID="busy" label="Submit" busy onPress={jest.fn()} />
      <Button testID="link" role="link" onPress={jest.fn()} />
    </>,
  );
  expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  expect(screen.getByTestId('busy')).toBeBusy();
  expect(screen.getByRole('link')).toBe(screen.getByTestId('link'));
});
