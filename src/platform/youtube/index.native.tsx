import YoutubeIframe from 'react-native-youtube-iframe';

import { iframePlayerParams, type TrailerPlayerProps, trailerViewOptions } from './controller';

export * from './controller';

// Where the iframe API comes from.
export const playerHost = 'https://www.youtube.com/';

// The page's address in the web view. YouTube refuses to play in an embed without an origin or referrer
// ("Error 153"), and a page of local HTML has neither; the iframe API passes the page's own https origin on to
// the player as its `origin`.
export const playerPageUrl = 'https://tamiro.app/';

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
      baseUrlOverride={playerPageUrl}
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
