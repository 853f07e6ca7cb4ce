import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import YoutubeIframe from 'react-native-youtube-iframe';

import { renderPages } from '../../jest/renderPages';
import { createTrailerController } from '../platform/youtube';
import { offlineMessage, TrailerScreen } from './TrailerScreen';

// The player's host: answering, or not reachable at all.
const hostAnswers = jest.fn<Promise<unknown>, [string, RequestInit]>();

beforeEach(() => {
  hostAnswers.mockReset().mockResolvedValue({ status: 200 });
  global.fetch = hostAnswers as unknown as typeof fetch;
});

const renderTrailer = () =>
  renderPages(
    { '/trailer': TrailerScreen },
    { above: '/anime', initialParams: { controller: createTrailerController(undefined) } },
  );

test('the player gets the borrowed controller at 16:9 across the width, paused', async () => {
  renderTrailer();
  await screen.findByTestId('trailer.player');
  expect(hostAnswers).toHaveBeenCalledWith(
    'https://www.youtube.com/',
    expect.objectContaining({ method: 'HEAD' }),
  );
  const player = screen.UNSAFE_getByType(YoutubeIframe).props;
  // the test renderer's window is 750 wide: the app's column, 480
  expect(player).toMatchObject({ videoId: 'ujmjkdpvbbpkg', play: false, width: 480, height: 270 });
  expect(player.initialPlayerParams).toMatchObject({
    cc_lang_pref: 'en',
    showClosedCaptions: true,
    start: 0,
  });
});

test('offline, the page says so instead of showing a broken player, and still closes', async () => {
  hostAnswers.mockRejectedValue(new TypeError('Network request failed'));
  const { stack } = renderTrailer();
  expect(await screen.findByText(offlineMessage)).toBeTruthy();
  expect(screen.UNSAFE_queryByType(YoutubeIframe)).toBeNull();
  fireEvent.press(screen.getByTestId('trailer.close'));
  expect(stack()).toEqual(['/anime']);
});

test('the close control sits top left and closes the page', async () => {
  const { stack } = renderTrailer();
  await screen.findByTestId('trailer.player');
  const close = screen.getByTestId('trailer.close');
  // columnWidth = 480 (the column), windowHeight = 1334
  const at = StyleSheet.flatten(close.props.style);
  expect([at.position, at.left, at.top]).toEqual(['absolute', expect.closeTo(14.4), expect.closeTo(80.04)]);
  fireEvent.press(close);
  expect(stack()).toEqual(['/anime']);
});

test("on phones the player's page has an https origin, and the web view stays on that page", async () => {
  renderTrailer();
  const { source, onShouldStartLoadWithRequest: mayLoad } = (await screen.findByTestId('trailer.player'))
    .props;
  expect(source.baseUrl).toMatch(/^https:\/\/[^/]+\/$/);
  expect(mayLoad({ url: source.baseUrl, mainDocumentURL: source.baseUrl })).toBe(true);
  expect(mayLoad({ url: 'https://elsewhere.example/', mainDocumentURL: 'https://elsewhere.example/' })).toBe(
    false,
  );
  expect(source.html).toContain('https://www.youtube.com/iframe_api');
  expect(source.html).toContain("videoId: 'ujmjkdpvbbpkg'");
});
