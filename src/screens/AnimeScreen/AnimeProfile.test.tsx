import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, Modal, StyleSheet } from 'react-native';

import { cleanDescription } from '../../features/catalogue/displayText';
import { CharactersNode } from '../../features/catalogue/recordSchemas';
import { AnimeProfile } from './AnimeProfile';
import { BottomSheet, dragDismisses } from './BottomSheet';

jest.mock('react-native/Libraries/Modal/Modal', () => jest.requireActual('./fixtures').modalMock());

describe('cleanDescription', () => {
  test.each([
    ['one paragraph, two sentences', '<p>He hunts.<br/>He naps.</p>', 'He hunts.\nHe naps.'],
    ['two paragraphs run together', '<p>First.</p><p>Second.</p>', 'First.Second.'],
    ['a leading blank line is trimmed', '<br/>\n  <p>Text</p>  ', 'Text'],
    ['other break spellings stay as typed', '<p>a<br>b<br />c</p>', 'a<br>b<br />c'],
    ['other tags stay', '<p><i>x</i> &amp; y</p>', '<i>x</i> &amp; y'],
    ['absent', undefined, '-'],
  ])('%s', (_name, text, shown) => {
    expect(cleanDescription(text)).toBe(shown);
  });
});

function character(json: object) {
  return CharactersNode.parse({ role: 'MAIN', character: json });
}

describe('AnimeProfile', () => {
  const portrait = () => screen.getByTestId('profile.portrait').props.source;

  test('name on one line, cleaned description beside the portrait', () => {
    render(
      <AnimeProfile
        node={character({
          names: { canonical: 'Spike Spiegel' },
          image: { original: { url: 'https://media.test/c/1.jpg' } },
          description: { en: '<p>A bounty hunter.<br/>Lazy.</p>' },
        })}
      />,
    );
    const name = screen.getByTestId('profile.name');
    expect(name.props.children).toBe('Spike Spiegel');
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText('A bounty hunter.\nLazy.')).toBeTruthy();
    expect(portrait()).toEqual({ uri: 'https://media.test/c/1.jpg' });
  });

  test.each([
    ['no image object', {}],
    ['a placeholder address', { image: { original: { url: 'https://media.test/c/missing.png' } } }],
    ['no original', { image: {} }],
  ])('%s shows the bundled placeholder', (_name, json) => {
    render(<AnimeProfile node={character(json)} />);
    expect(portrait()).toEqual({ testUri: 'assets/missing.png' });
  });

  test('a character without names or description still opens, with "-"', () => {
    render(<AnimeProfile node={CharactersNode.parse({})} />);
    expect(screen.getByTestId('profile.name').props.children).toBe('-');
    expect(within(screen.getByTestId('profile.description')).getByText('-')).toBeTruthy();
  });

  test('lines that fit beside the portrait stay there and the rest runs below at full width', () => {
    const text = 'alpha beta gamma delta epsilon zeta';
    render(<AnimeProfile node={character({ description: { en: text } })} />);
    // the layout box must have a width before the text is measured at the narrow width
    fireEvent(screen.getByTestId('profile.description'), 'layout', {
      nativeEvent: { layout: { width: 350, height: 400 } },
    });
    // portrait is half the column's width high (480 in the 750-wide test renderer): 240; lines of 100 →
    // two beside
    const lines = ['alpha beta ', 'gamma delta ', 'epsilon ', 'zeta'].map((t, i) => ({
      text: t,
      y: i * 100,
      height: 100,
    }));
    fireEvent(
      screen.getByTestId('profile.description.measure', { includeHiddenElements: true }),
      'textLayout',
      { nativeEvent: { lines } },
    );
    expect(screen.getByText('alpha beta gamma delta')).toBeTruthy();
    expect(screen.getByText('epsilon zeta')).toBeTruthy();
  });
});

describe('BottomSheet', () => {
  function Sheet({ onDismiss }: { onDismiss: () => void }) {
    return (
      <BottomSheet label="Spike Spiegel" testID="profile.sheet" open maxHeight={700} onDismiss={onDismiss}>
        <Image source={{ uri: 'x' }} />
      </BottomSheet>
    );
  }
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('never taller than its limit', () => {
    render(<Sheet onDismiss={jest.fn()} />);
    expect(StyleSheet.flatten(screen.getByTestId('profile.sheet').props.style).maxHeight).toBe(700);
  });

  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('profile.sheet.outside'))],
    ['back', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s dismisses it once', (_name, dismiss) => {
    const onDismiss = jest.fn();
    render(<Sheet onDismiss={onDismiss} />);
    dismiss();
    dismiss();
    act(() => jest.runAllTimers());
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test.each([
    [150, 0, true],
    [90, 0, false],
    [20, 0.8, true],
    [-50, 2, false],
  ])('released after %p down at %p px/ms: dismissed %p', (dy, vy, dismissed) => {
    expect(dragDismisses(dy, vy, 400)).toBe(dismissed);
  });
});
