// The web build's videos and GIFs: a <video> with a scrubber whose shown frame is drawn into a canvas, and a
// GIF's first frame (what an <img> decodes first) drawn the same way.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, useTextStyles } from '../../theme';
import { type LocalFile, localFileFromBlob } from '../localFile';
import { momentLabel, type MomentPickerProps } from './types';

export * from './types';

function canvasPicture(
  source: CanvasImageSource,
  width: number,
  height: number,
  name: string,
): Promise<LocalFile> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context || width === 0 || height === 0) return Promise.reject(new Error('no frame to draw'));
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(localFileFromBlob(blob, name)) : reject(new Error('no frame'))),
      'image/png',
    ),
  );
}

const stillName = (name: string, suffix: string) => `${name.replace(/\.[^.]*$/, '')}-${suffix}.png`;

/** A GIF's first frame as a PNG picture. */
export async function firstFrame(file: LocalFile): Promise<LocalFile> {
  const blob = file.blob
    ? await file.blob()
    : new Blob([(await file.bytes()) as BlobPart], { type: 'image/gif' });
  const address = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = address;
    await image.decode();
    return await canvasPicture(image, image.naturalWidth, image.naturalHeight, stillName(file.name, 'frame'));
  } finally {
    URL.revokeObjectURL(address);
  }
}

export function MomentPicker({ file, testID, style, ref, onUnplayable }: MomentPickerProps) {
  const text = useTextStyles();
  const video = useRef<HTMLVideoElement>(null);
  const [duration, setDuration] = useState(0);
  const [at, setAt] = useState(0);
  // recorded WebMs often carry no duration: a seek far past the end makes the browser find it
  const probing = useRef(false);

  useEffect(() => file.retain?.(), [file]);

  useImperativeHandle(
    ref,
    () => ({
      capture: async () => {
        const v = video.current;
        if (!v) throw new Error('no video');
        return canvasPicture(
          v,
          v.videoWidth,
          v.videoHeight,
          stillName(file.name, momentLabel(v.currentTime).replace(':', 'm')),
        );
      },
    }),
    [file],
  );

  const onLoaded = () => {
    const v = video.current;
    if (!v) return;
    if (Number.isFinite(v.duration)) setDuration(v.duration);
    else {
      probing.current = true;
      v.currentTime = 1e9;
    }
  };
  const onDurationChange = () => {
    const v = video.current;
    if (!v || !Number.isFinite(v.duration)) return;
    setDuration(v.duration);
    if (probing.current) {
      probing.current = false;
      v.currentTime = 0;
    }
  };
  const seek = (seconds: number) => {
    const v = video.current;
    if (!v) return;
    v.currentTime = seconds;
    setAt(seconds);
  };

  return (
    <View testID={testID} style={[styles.box, style]}>
      <video
        ref={video}
        data-testid={`${testID}.video`}
        src={file.uri}
        muted
        playsInline
        preload="auto"
        onLoadedMetadata={onLoaded}
        onDurationChange={onDurationChange}
        onSeeked={() => !probing.current && setAt(video.current?.currentTime ?? 0)}
        onError={() => onUnplayable?.()}
        style={videoStyle}
      />
      <View style={styles.scrub}>
        <input
          type="range"
          data-testid={`${testID}.scrubber`}
          aria-label="Moment to scan"
          aria-valuetext={momentLabel(at)}
          min={0}
          max={duration || 0}
          step={0.04}
          value={Math.min(at, duration || 0)}
          disabled={duration === 0}
          onChange={(e) => seek(Number(e.currentTarget.value))}
          style={rangeStyle}
        />
        <Text testID={`${testID}.moment`} style={[text.preview.moment, styles.time]}>
          {momentLabel(at)} / {momentLabel(duration)}
        </Text>
      </View>
    </View>
  );
}

const videoStyle = {
  flex: 1,
  minHeight: 0,
  width: '100%',
  objectFit: 'contain',
  background: 'black',
} as const;
const rangeStyle = { flex: 1, accentColor: colors.go, minWidth: 0, height: 32 } as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
  scrub: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 12 },
  time: { minWidth: 90, textAlign: 'right' },
});
