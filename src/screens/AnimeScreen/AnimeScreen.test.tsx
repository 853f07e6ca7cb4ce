import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import { players } from '../../../jest/expoVideoMock';
import { renderPages } from '../../../jest/renderPages';
import type { SearchAnimeByTitleNode } from '../../features/catalogue/animeInfo';
import type { Scene } from '../../features/catalogue/scene';
import type { TrailerController } from '../../platform/youtube';
import { headerPicture } from './AnimeHeader';
import { AnimeScreen } from './AnimeScreen';
import { bareEntry, entry } from './fixtures';
import { episodesText, lowerStatusText, rateText } from './KeyFigures';

jest.mock('react-native/Libraries/Modal/Modal', () => jest.requireActual('./fixtures').modalMock());

function show(node: SearchAnimeByTitleNode, scene?: Scene) {
  return renderPages({ '/anime': AnimeScreen }, { above: '/results', initialParams: { node, scene } });
}

beforeEach(() => jest.clearAllMocks());

const text = (id: string) => screen.getByTestId(id).props.children;

describe('figures', () => {
  test.each([
    [82.43, '4.1'],
    [100, '5.0'],
    [0, '0.0'],
    [undefined, '-'],
  ])('rate of %p reads %p', (rating, shown) => expect(rateText(rating)).toBe(shown));

  test.each([
    [12, '12'],
    [undefined, '-'],
  ])('eps of %p reads %p', (count, shown) => expect(episodesText(count)).toBe(shown));

  test.each([
    ['FINISHED', 'finished'],
    ['CURRENT', 'current'],
    [undefined, '-'],
  ])('status %p reads %p', (status, shown) => expect(lowerStatusText(status)).toBe(shown));

  test('the row shows them under their labels', () => {
    show(entry());
    expect([text('anime.rate'), text('anime.eps'), text('anime.status')]).toEqual(['4.1', '26', 'finished']);
    for (const label of ['rate', 'eps', 'status']) expect(screen.getByText(label)).toBeTruthy();
  });
});

describe('header picture', () => {
  const banner = (url: string | null) => ({ bannerImage: url === null ? null : { original: { url } } });
  const poster = (url: string | null) => ({ posterImage: url === null ? null : { original: { url } } });

  test.each([
    [
      'banner',
      { ...banner('https://m.test/b.jpg'), ...poster('https://m.test/p.jpg') },
      'https://m.test/b.jpg',
    ],
    [
      'placeholder banner gives the poster',
      { ...banner('https://m.test/missing.png'), ...poster('https://m.test/p.jpg') },
      'https://m.test/p.jpg',
    ],
    [
      'a query after missing.png is a real picture',
      { ...banner('https://m.test/missing.png?x'), ...poster('https://m.test/p.jpg') },
      'https://m.test/missing.png?x',
    ],
    [
      'no banner gives the poster',
      { ...banner(null), ...poster('https://m.test/p.jpg') },
      'https://m.test/p.jpg',
    ],
    [
      'placeholder banner and no poster',
      { ...banner('https://m.test/missing.png'), ...poster(null) },
      'https://m.test/missing.png',
    ],
  ])('%s', (_name, overrides, address) => {
    expect(headerPicture(entry(overrides))).toBe(address);
  });

  test('the chosen picture fills the header, with the trailer control over it', () => {
    show(entry({ ...banner('https://m.test/missing.png'), ...poster('https://m.test/p.jpg') }));
    expect(screen.getByTestId('anime.header.picture').props.source).toEqual({ uri: 'https://m.test/p.jpg' });
    expect(within(screen.getByTestId('anime.trailer')).getByText('Watch Trailer')).toBeTruthy();
  });

  test('a placeholder address with nothing else shows the bundled picture', () => {
    show(entry({ ...banner('https://m.test/missing.png'), ...poster(null) }));
    expect(screen.getByTestId('anime.header.picture').props.source).toEqual({
      testUri: 'assets/missing.png',
    });
  });

  test('without either picture: the amber panel, no trailer control, the rest still shown', () => {
    show(entry({ ...banner(null), posterImage: { original: {} } }));
    expect(screen.getByTestId('anime.header.panel')).toBeTruthy();
    expect(screen.queryByTestId('anime.header.picture')).toBeNull();
    expect(screen.queryByTestId('anime.trailer')).toBeNull();
    expect(screen.queryByText('Watch Trailer')).toBeNull();
    expect(text('anime.rate')).toBe('4.1');
    expect(screen.getByText('Characters')).toBeTruthy();
  });
});

describe('page', () => {
  test.each([
    [
      'canonical title',
      { titles: { canonical: 'Cowboy Bebop', localized: { en_jp: 'Kaubōi' } } },
      'Cowboy Bebop',
    ],
    [
      'en_jp when canonical is absent',
      { titles: { localized: { en_jp: 'Kaubōi Bibappu' } } },
      'Kaubōi Bibappu',
    ],
  ])('%s', (_name, overrides, title) => {
    show(entry(overrides));
    const shown = screen.getByTestId('anime.title');
    expect(shown.props.children).toBe(title);
    expect(shown.props.numberOfLines).toBe(1);
  });

  test('sections come in order, characters last', () => {
    show(entry());
    const headings = screen
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children)
      .filter((c) => ['Genres', 'Studios', 'Synopsis', 'FORMAT', 'Characters'].includes(c));
    expect(headings).toEqual(['Genres', 'Studios', 'Synopsis', 'FORMAT', 'Characters']);
  });

  test('no characters section for an empty list', () => {
    show(entry({ characters: { nodes: [] } }));
    expect(screen.queryByText('Characters')).toBeNull();
    expect(screen.getByTestId('anime.info')).toBeTruthy();
  });

  test('an entry with every nested object absent builds with "-" and the placeholder', () => {
    show(bareEntry);
    expect(screen.getByTestId('anime.title').props.children).toBe('-');
    expect([text('anime.rate'), text('anime.eps'), text('anime.status')]).toEqual(['-', '-', '-']);
    expect(screen.getByTestId('anime.header.panel')).toBeTruthy();
    expect(screen.getByTestId('anime.synopsis').props.children).toBe('-');
    expect(screen.queryByText('Characters')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Image).length).toBe(0);
  });
});

describe('trailer', () => {
  /** Opens the trailer page and reads the controller it was handed. */
  function openTrailer(view: ReturnType<typeof show>, control: 'text' | 'button'): TrailerController {
    fireEvent.press(
      control === 'text' ? screen.getByText('Watch Trailer') : screen.getByTestId('anime.trailer'),
    );
    expect(view.stack()).toEqual(['/results', '/anime', '/trailer']);
    return (view.nav.getCurrentRoute()!.params as { controller: TrailerController }).controller;
  }

  test.each([
    ['its own video', entry(), 'qig4KOK2R2g'],
    ['the placeholder when it has none', entry({ youtubeTrailerVideoId: null }), 'ujmjkdpvbbpkg'],
  ])('"Watch Trailer" opens the player with %s', (_name, node, videoId) => {
    expect(openTrailer(show(node), 'text').videoId).toBe(videoId);
  });

  test('every visit borrows the one controller the page made', () => {
    const view = show(entry());
    const first = openTrailer(view, 'button');
    act(() => view.nav.goBack());
    const second = openTrailer(view, 'button');
    expect(second).toBe(first);
    expect(first.options).toMatchObject({
      autoPlay: false,
      startAt: 0,
      enableCaption: true,
      captionLanguage: 'en',
    });
  });

  test('the back control closes the page', () => {
    const { stack } = show(entry());
    fireEvent.press(screen.getByTestId('anime.back'));
    expect(stack()).toEqual(['/results']);
  });
});

describe('the scene', () => {
  const still = 'https://media.test/still.jpg';
  const clip = 'https://media.test/clip.mp4';

  test('plays the clip muted and looping under the header, over its still, with the line under the figures', () => {
    show(entry(), { episode: '5', at: 1026, still, clip });
    expect(text('anime.scene')).toBe('Episode 5 · 17:06');
    expect(screen.getByTestId('anime.clip.still').props.source).toEqual({ uri: still });
    const player = players[players.length - 1];
    expect([player.source, player.muted, player.loop, player.play.mock.calls.length]).toEqual([clip, true, true, 1]);
    // the still is the poster until the clip can play
    expect(screen.queryByTestId('anime.clip.video')).toBeNull();
    act(() => player.setStatus('readyToPlay'));
    expect(screen.getByTestId('anime.clip.video')).toBeTruthy();
  }); // prettier-ignore

  test('a clip that fails leaves the still', () => {
    show(entry(), { episode: '5', still, clip });
    const player = players[players.length - 1];
    act(() => player.setStatus('error'));
    act(() => player.setStatus('readyToPlay'));
    expect(screen.queryByTestId('anime.clip.video')).toBeNull();
    expect(screen.getByTestId('anime.clip.still')).toBeTruthy();
  });

  test('a match without a scene shows neither, a scene without pictures only its line', () => {
    show(entry());
    expect([screen.queryByTestId('anime.clip'), screen.queryByTestId('anime.scene')]).toEqual([null, null]);
    show(entry(), { at: 4325 });
    expect(screen.queryByTestId('anime.clip')).toBeNull();
    // a TV series without an episode: the moment alone; a film says so
    expect(text('anime.scene')).toBe('1:12:05');
    show(entry({ subtype: 'MOVIE' }), { at: 4325 });
    expect(text('anime.scene')).toBe('Film · 1:12:05');
  });
});
