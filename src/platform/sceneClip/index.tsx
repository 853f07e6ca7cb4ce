// The scene's clip in the web build: a plain <video>, muted (browsers play only muted videos by themselves)
// and looping, the still as its poster, and only the still once the clip fails to load.
import { useState } from 'react';
import { View } from 'react-native';

import { clipStyles, type SceneClipProps, SceneStill } from './parts';

export function SceneClip({ clipUrl, stillUrl, testID, style }: SceneClipProps) {
  const [failed, setFailed] = useState(false);
  return (
    <View testID={testID} style={[clipStyles.box, style]}>
      <SceneStill url={stillUrl} testID={testID} />
      {clipUrl !== undefined && !failed && (
        <video
          data-testid={`${testID}.video`}
          src={clipUrl}
          poster={stillUrl}
          muted
          loop
          autoPlay
          playsInline
          onError={() => setFailed(true)}
          style={video}
        />
      )}
    </View>
  );
}

const video = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
