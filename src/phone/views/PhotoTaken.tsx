import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { StackNavigationProp } from '@react-navigation/stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { type Frame, fullFrame, isWholePicture, toPixels } from '../../Core/intake/cropGeometry';
import { planUpload, type Size } from '../../Core/intake/uploadPlan';
import type { LocalFile } from '../../platform/localFile';
import { applyUploadPlan, rotatePicture } from '../../platform/pictureEdit';
import { smallerPicturesOn } from '../../platform/preferences';
import { color2, fonts, useScreenMetrics } from '../../theme';
import { showErrorNotification } from '../shared/errorNotification';
import type { RouteParamList } from '../shared/routes';
import { CropFrame } from './CropFrame';

export const coverMs = 600;
const blueGrey = '#90A4AE';
const teal = '#009688';

/** Largest size of `natural` that fits `area` without ever enlarging it. */
export function fitWithin(natural: Size, area: Size): Size {
  const k = Math.min(1, area.width / natural.width, area.height / natural.height);
  return { width: natural.width * k, height: natural.height * k };
}

interface PictureProps {
  uri: string;
  margin: number;
  radius: number;
  testID?: string;
  /** the picture's own size and its shown size, once both are known */
  onSized?(natural: Size, shown: Size): void;
  /** drawn over the picture, in its shown size */
  overlay?: ReactNode;
}

/**
 * The picture centred in the space it is given, scaled down to fit and never enlarged. Needs the natural
 * size first: a plain "contain" would blow small pictures up.
 */
export function FittedPicture({ uri, margin, radius, testID, onSized, overlay }: PictureProps) {
  const [natural, setNatural] = useState<Size | null>(null);
  const [area, setArea] = useState<Size | null>(null);

  useEffect(() => {
    let live = true;
    setNatural(null);
    Image.getSize(
      uri,
      (width, height) => {
        if (live && width > 0 && height > 0) setNatural({ width, height });
      },
      () => undefined, // an unreadable picture leaves the area empty
    );
    return () => {
      live = false;
    };
  }, [uri]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea({ width, height });
  };

  const size = natural && area ? fitWithin(natural, area) : null;
  const width = size?.width;
  const height = size?.height;
  useEffect(() => {
    if (natural && width !== undefined && height !== undefined) onSized?.(natural, { width, height });
    // reported when the sizes change, not when the parent makes a new callback
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [natural, width, height]);

  return (
    <View testID={testID && `${testID}.area`} style={[styles.pictureArea, { margin }]} onLayout={onLayout}>
      {size && (
        <View style={{ width: size.width, height: size.height }}>
          <Image
            testID={testID}
            source={{ uri }}
            resizeMode="contain"
            style={{ width: size.width, height: size.height, borderRadius: radius }}
          />
          {overlay}
        </View>
      )}
    </View>
  );
}

export const editFailedMessage = 'This picture cannot be edited here. Scan it as it is, or choose another.';

interface Picture {
  file: LocalFile;
  /** turned by the user: then it is no longer the file as picked */
  turned: boolean;
}

interface Measured {
  natural: Size;
  shown: Size;
}

/** The chosen picture before the scan; the frame crops it, the turn control rotates it, "GO !" scans. */
export function PhotoTaken() {
  const { file: picked } = useRoute<RouteProp<RouteParamList, '/photo'>>().params;
  const navigation = useNavigation<StackNavigationProp<RouteParamList>>();
  const { S, W, insets } = useScreenMetrics();
  const [shown, setShown] = useState(false);
  const [picture, setPicture] = useState<Picture>({ file: picked, turned: false });
  const [measured, setMeasured] = useState<Measured | null>(null);
  const [frame, setFrame] = useState<Frame | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // `waiting`: lift the cover once, a moment after the page opens.
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), coverMs);
    return () => clearTimeout(timer);
  }, []);

  const onSized = useCallback((natural: Size, shownSize: Size) => {
    setMeasured({ natural, shown: shownSize });
    setFrame(fullFrame(shownSize));
  }, []);

  const showError = useCallback(
    (message: string) =>
      showErrorNotification({ message, durationMs: 3000, cornerRadius: 0.023 * S, closeButton: false }),
    [S],
  );

  const turn = useCallback(async () => {
    setBusy(true);
    try {
      const turned = await rotatePicture(picture.file);
      if (!alive.current) return;
      setMeasured(null);
      setFrame(null);
      setPicture({ file: turned.file, turned: true });
    } catch {
      if (alive.current) showError(editFailedMessage);
    } finally {
      if (alive.current) setBusy(false);
    }
  }, [picture.file, showError]);

  const go = useCallback(async () => {
    const crop =
      measured && frame && !isWholePicture(frame, measured.shown)
        ? toPixels(frame, measured.shown, measured.natural)
        : undefined;
    const wantsSmaller = smallerPicturesOn();
    // without an edit the file goes on at once, as picked
    const natural = measured?.natural ?? (wantsSmaller ? await naturalSize(picture.file.uri) : undefined);
    const plan = natural ? planUpload(natural, crop, wantsSmaller) : undefined;
    if (!plan) {
      if (alive.current) navigation.replace('/loading', { file: picture.file });
      return;
    }
    setBusy(true);
    try {
      const edited = await applyUploadPlan(picture.file, plan);
      if (alive.current) navigation.replace('/loading', { file: edited.file });
    } catch {
      if (alive.current) {
        setBusy(false);
        showError(editFailedMessage);
      }
    }
  }, [measured, frame, picture.file, navigation, showError]);

  const handleSize = 0.09 * S;
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable
          testID="photo.back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color="white" />
        </Pressable>
        <View style={styles.spacer} />
        <Pressable
          testID="photo.rotate"
          accessibilityRole="button"
          accessibilityLabel="Rotate"
          disabled={busy}
          onPress={turn}
          style={styles.back}
        >
          <MaterialIcons name="rotate-right" size={24} color="white" />
        </Pressable>
        <Pressable
          testID="photo.go"
          accessibilityRole="button"
          disabled={busy}
          onPress={go}
          style={[styles.go, { width: 0.2 * S, margin: 0.025 * S }]}
        >
          <Text style={[styles.goText, { fontSize: 0.042 * S }]}>GO !</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <FittedPicture
          uri={picture.file.uri}
          margin={0.038 * S}
          radius={0.012 * S}
          testID="photo.picture"
          onSized={onSized}
          overlay={
            measured &&
            frame && (
              <CropFrame
                testID="photo.crop"
                shown={measured.shown}
                frame={frame}
                onChange={setFrame}
                handleSize={handleSize}
              />
            )
          }
        />
        {(!shown || busy) && (
          <View testID="photo.cover" style={[styles.cover, { width: W }, shown && styles.busy]}>
            <ActivityIndicator size="large" color={color2} />
          </View>
        )}
      </View>
    </View>
  );
}

function naturalSize(uri: string): Promise<Size | undefined> {
  return new Promise((resolve) =>
    Image.getSize(
      uri,
      (width, height) => resolve(width > 0 && height > 0 ? { width, height } : undefined),
      () => resolve(undefined),
    ),
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: blueGrey },
  bar: {
    backgroundColor: color2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  go: {
    backgroundColor: teal,
    borderRadius: 11,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  goText: { color: 'white', fontFamily: fonts.bold },
  body: { flex: 1, backgroundColor: blueGrey },
  pictureArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spacer: { flex: 1 },
  busy: { backgroundColor: 'rgba(144, 164, 174, 0.6)' },
  cover: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: blueGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
