import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import YoutubeIframe from 'react-native-youtube-iframe';

import { createTrailerController, type TrailerController } from '../../platform/youtube';
import { Trailer } from './Trailer';

const mockNavigation = { goBack: jest.fn() };
let mockParams: { controller: TrailerController };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useRoute: () => ({ params: mockParams }),
}));

beforeEach(() => {
  jest.clearAllMocks();
  mockParams = { controller: createTrailerController(undefined) };
});

test('the player gets the borrowed controller at 16:9 across the width, paused', () => {
  render(<Trailer />);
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
  render(<Trailer />);
  const close = screen.getByTestId('trailer.close');
  // S = 750, H = 1334
  const at = StyleSheet.flatten(close.props.style);
  expect([at.position, at.left, at.top]).toEqual(['absolute', 22.5, expect.closeTo(80.04)]);
  fireEvent.press(close);
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
});
