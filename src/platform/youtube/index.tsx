import { View } from 'react-native';

import { embedUrl, type TrailerPlayerProps, trailerViewOptions } from './controller';

export * from './controller';

export const playerHost = 'https://www.youtube-nocookie.com/';

// Web: a plain embed. react-native-youtube-iframe's web build pulls a web-view shim we do not ship.
export function TrailerPlayer({
  controller,
  width,
  viewOptions = trailerViewOptions,
  testID,
}: TrailerPlayerProps) {
  const height = width / viewOptions.aspectRatio;
  return (
    <View testID={testID} style={{ width, height, backgroundColor: 'black' }}>
      <iframe
        src={embedUrl(controller)}
        title="Trailer"
        width={width}
        height={height}
        allow="encrypted-media; picture-in-picture; fullscreen"
        allowFullScreen
        referrerPolicy="strict-origin-when-cross-origin"
        style={{ border: 0, width, height, display: 'block' }}
      />
    </View>
  );
}
