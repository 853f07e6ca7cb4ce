// Phones' videos: expo-video's player with its own controls to find the moment, and expo-video-thumbnails to
// take that moment's frame. A GIF is made a JPEG of its first frame (the intake does so already; this covers a
// GIF that came by another road, such as a link).
import { useVideoPlayer, VideoView } from 'expo-video';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { useImperativeHandle } from 'react';
import { StyleSheet, View } from 'react-native';

import { stillOfGif } from '../gifStill';
import { type LocalFile, localFileFromUri } from '../localFile';
import { type MomentPickerProps } from './types';

export * from './types';

export function firstFrame(file: LocalFile): Promise<LocalFile> {
  return stillOfGif(file);
}

export function MomentPicker({ file, testID, style, ref }: MomentPickerProps) {
  const player = useVideoPlayer(file.uri, (p) => {
    p.muted = true;
  });
  useImperativeHandle(
    ref,
    () => ({
      capture: async () => {
        player.pause();
        const frame = await getThumbnailAsync(file.uri, {
          time: Math.round(player.currentTime * 1000),
          quality: 1,
        });
        return localFileFromUri(frame.uri, file.name.replace(/\.[^.]*$/, '') + '-frame.jpg');
      },
    }),
    [file, player],
  );
  return (
    <View testID={testID} style={[styles.box, style]}>
      <VideoView player={player} nativeControls contentFit="contain" style={styles.video} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 }, video: { flex: 1 } });
