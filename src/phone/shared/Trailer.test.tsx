import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import YoutubeIframe from 'react-native-youtube-iframe';

import { renderPages } from '../../../jest/renderPages';
import { createTrailerController } from '../../platform/youtube';
import { Trailer } from './Trailer';

jest.mock('../../theme/icons', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    MaterialIcons: ({ name }: { name: string }) => createElement(Text, null, `icon:${name}`),
    iconFont: 1,
  };
});

const renderTrailer = () =>
  renderPages(
    { '/trailer': Trailer },
    { above: '/anime', initialParams: { controller: createTrailerController(undefined) } },
  );

test('the player gets the borrowed controller at 16:9 across the width, paused', () => {
  renderTrailer();
  const player = screen.UNSAFE_getByType(YoutubeIframe).props;
  // the test renderer's window is 750 wide
  expect(player).toMatchObject({ videoId: 'ujmjkdpvbbpkg', play: false, width: 750, height: 421.875 });
  expect(player.initialPlayerParams).toMatchObject({
    cc_lang_pref: 'en',
    showClosedCaptions: true,
    start: 0,
  });
});

test('the close control sits top left and closes the page', () => {
  const { stack } = renderTrailer();
  const close = screen.getByTestId('trailer.close');
  // S = 750, H = 1334
  const at = StyleSheet.flatten(close.props.style);
  expect([at.position, at.left, at.top]).toEqual(['absolute', 22.5, expect.closeTo(80.04)]);
  fireEvent.press(close);
  expect(stack()).toEqual(['/anime']);
});
