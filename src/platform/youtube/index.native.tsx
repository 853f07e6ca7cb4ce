import YoutubeIframe from 'react-native-youtube-iframe';

import { iframePlayerParams, type TrailerPlayerProps, trailerViewOptions } from './controller';

export * from './controller';

// Where the iframe API comes from.
export const playerHost = 'https://www.youtube.com/';

// Phones: the YouTube iframe API inside a web view. The page's HTML is built locally rather than fetched
// from the library's hosted copy, so the only host reached is YouTube itself.
export function TrailerPlayer({
  controller,
  width,
  viewOptions = trailerViewOptions,
  testID,
}: TrailerPlayerProps) {
  const p = iframePlayerParams(controller);
  return (
    <YoutubeIframe
      videoId={p.videoId}
      play={p.play}
      mute={p.mute}
      width={width}
      height={width / viewOptions.aspectRatio}
      initialPlayerParams={p.initialPlayerParams}
      useLocalHTML
      webViewProps={{
        testID,
        userAgent: p.userAgent,
        androidLayerType: p.androidLayerType,
        allowsFullscreenVideo: true,
      }}
      webViewStyle={{ backgroundColor: 'black' }}
    />
  );
}
