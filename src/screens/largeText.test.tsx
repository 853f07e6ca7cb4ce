// The pages with a phone's largest text setting: no text grows past a box of fixed size that would cut it.
import { screen } from '@testing-library/react-native';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderPages } from '../../jest/renderPages';
import { CatalogueAnswer } from '../features/catalogue/recordSchemas';
import { AnimeScreen } from './AnimeScreen/AnimeScreen';
import { entry } from './AnimeScreen/fixtures';
import { HomeScreen } from './HomeScreen/HomeScreen';
import { ResultsScreen } from './ResultsScreen';
import { SettingsScreen } from './SettingsScreen';

// The largest text settings: Android's "largest" font size, iOS's largest accessibility size.
const mockLargest = Platform.OS === 'ios' ? 3.1 : 2;
const largest = mockLargest;

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 390, height: 844, scale: 3, fontScale: mockLargest }),
}));
jest.mock('react-native/Libraries/Modal/Modal', () =>
  jest.requireActual('./AnimeScreen/fixtures').modalMock(),
);
jest.mock('../platform/storePage', () => ({ openStorePage: jest.fn(async () => undefined) }));
jest.mock('../platform/crashReporter', () => ({ reportFailure: jest.fn() }));

const isHost = (node: ReactTestInstance) => typeof node.type === 'string';

/** Texts whose line, at the largest setting, is taller than a box of fixed height around them. */
function cutTexts(): string[] {
  const cut: string[] = [];
  for (const text of screen.UNSAFE_root.findAll((n) => isHost(n) && (n.type as unknown) === 'Text')) {
    const style = (StyleSheet.flatten(text.props.style) ?? {}) as TextStyle;
    if (style.opacity === 0) continue;
    // an icon is a glyph as high as its size, which keeps to it
    const glyph = text.props.allowFontScaling === false;
    const scale = glyph ? 1 : Math.min(largest, text.props.maxFontSizeMultiplier ?? Infinity);
    const line = (style.lineHeight ?? (style.fontSize ?? 14) * (glyph ? 1 : 1.2)) * scale;
    for (let box = text.parent; box; box = box.parent) {
      if (!isHost(box)) continue;
      const height = (StyleSheet.flatten(box.props.style) as { height?: unknown } | undefined)?.height;
      if (typeof height === 'number' && height + 0.5 < line) {
        cut.push(
          `${String(text.props.children)}: line ${line.toFixed(0)} in a box ${height.toFixed(0)} high`,
        );
        break;
      }
    }
  }
  return cut;
}

const results = new Map([
  [
    '93.41',
    CatalogueAnswer.parse({
      data: {
        searchAnimeByTitle: {
          nodes: [
            {
              titles: { canonical: 'Cowboy Bebop' },
              averageRating: 82.43,
              status: 'FINISHED',
              startDate: '1998-04-03',
              endDate: '1999-04-24',
            },
          ],
        },
      },
    }),
  ],
]);

test.each([
  ['home', () => renderPages({ '/home': HomeScreen })],
  [
    'results',
    () => renderPages({ '/results': ResultsScreen }, { above: '/home', initialParams: { matches: results } }),
  ],
  [
    'anime page',
    () => renderPages({ '/anime': AnimeScreen }, { above: '/results', initialParams: { node: entry() } }),
  ],
  ['settings', () => renderPages({ '/settings': SettingsScreen }, { above: '/home' })],
])('the %s with the largest text: nothing cut', async (_name, render) => {
  render();
  await screen.findAllByText(/./, {}, { timeout: 5000 });
  expect(cutTexts()).toEqual([]);
});
