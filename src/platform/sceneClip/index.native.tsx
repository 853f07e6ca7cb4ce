// The scene's clip on phones, through expo-video: muted and looping, drawn over the still once it can play,
// so the still is the poster while it loads and all that shows when it cannot.
import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { clipStyles, type SceneClipProps, SceneStill } from './parts';

export function SceneClip({ clipUrl, stillUrl, testID, style }: SceneClipProps) {
  const player = useVideoPlayer(clipUrl ?? null, (p) => {
    p.loop = true;
    p.muted = true;
    p.play();
  });
  // a clip that has played once keeps its place while it buffers again; one that fails leaves the still
  const [shown, setShown] = useState<'not yet' | 'playing' | 'failed'>('not yet');
  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'error') setShown('failed');
    else if (status === 'readyToPlay') setShown((now) => (now === 'failed' ? now : 'playing'));
  });
  return (
    <View testID={testID} style={[clipStyles.box, style]}>
      <SceneStill url={stillUrl} testID={testID} />
      {clipUrl !== undefined && shown === 'playing' && (
        <VideoView
          testID={`${testID}.video`}
          player={player}
          nativeControls={false}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
        />
      )}
    </View>
  );
}
