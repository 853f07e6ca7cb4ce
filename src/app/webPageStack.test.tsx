import { Animated } from 'react-native';

import type { PageTransition } from './pageTransition';
import { type Card, nextCards, shownFrom } from './webPageStack';

const fade: PageTransition = { kind: 'fade', durationMs: 300 };
const standard: PageTransition = { kind: 'standard' };

function descriptorsOf(transitions: Record<string, PageTransition>) {
  return Object.fromEntries(
    Object.entries(transitions).map(([key, transition]) => [key, { options: { transition } }]),
  ) as unknown as Parameters<typeof nextCards>[2];
}

const descriptors = descriptorsOf({
  splash: standard,
  plain: standard,
  home: fade,
  photo: fade,
  loading: fade,
});
const routes = (...keys: string[]) => keys.map((key) => ({ key, name: key }));
const still = (...keys: string[]) => nextCards([], routes(...keys), descriptors);
const phases = (cards: Card[]) => cards.map((c) => `${c.key}:${c.phase}`);

describe('web page stack', () => {
  test.each([
    ['the first routes stand still', [], ['splash'], ['splash:still']],
    [
      'a pushed page opens over the one below',
      ['splash', 'home'],
      ['splash', 'home', 'photo'],
      ['splash:still', 'home:still', 'photo:opening'],
    ],
    [
      'going back closes the top page above the others',
      ['splash', 'home', 'photo'],
      ['splash', 'home'],
      ['splash:still', 'home:still', 'photo:closing'],
    ],
    [
      'a replaced page stays under its successor',
      ['splash', 'home', 'photo'],
      ['splash', 'home', 'loading'],
      ['splash:still', 'home:still', 'photo:leaving', 'loading:opening'],
    ],
    [
      'the splash leaves under the page that follows it',
      ['splash'],
      ['home'],
      ['splash:leaving', 'home:opening'],
    ],
    ['a page without its own animation leaves at once', ['splash', 'plain'], ['splash'], ['splash:still']],
  ])('%s', (_, before, after, expected) => {
    expect(phases(nextCards(still(...before), routes(...after), descriptors))).toEqual(expected);
  });

  test('a page closed while it opens turns back from where it stands', () => {
    const opening = nextCards(still('splash', 'home'), routes('splash', 'home', 'photo'), descriptors);
    opening[2].progress.setValue(0.4);
    const closing = nextCards(opening, routes('splash', 'home'), descriptors);
    expect(phases(closing)).toEqual(['splash:still', 'home:still', 'photo:closing']);
    expect(closing[2].progress).toBe(opening[2].progress);
    expect((closing[2].progress as Animated.Value & { __getValue(): number }).__getValue()).toBe(0.4);
  });

  test('a page opened while another closes ends that one at once', () => {
    const closing = nextCards(still('splash', 'home', 'photo'), routes('splash', 'home'), descriptors);
    const reopened = nextCards(closing, routes('splash', 'home', 'loading'), descriptors);
    expect(phases(reopened)).toEqual(['splash:still', 'home:still', 'loading:opening']);
  });

  test('only the top down to the first still page is drawn', () => {
    const opened = nextCards(
      still('splash', 'home', 'photo'),
      routes('splash', 'home', 'photo', 'loading'),
      descriptors,
    );
    expect(shownFrom(opened)).toBe(2);
    expect(shownFrom(still('splash', 'home', 'photo'))).toBe(2);
    expect(shownFrom(nextCards(still('splash'), routes('home'), descriptors))).toBe(0);
  });
});
