import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { FittedPicture } from '../../components/ui/FittedPicture';
import { Page } from '../../components/ui/Page';
import { Text } from '../../components/ui/Text';
import { TopBar } from '../../components/ui/TopBar';
import { useErrorNotice } from '../../components/useErrorNotice';
import { loadRecordSchemas } from '../../features/catalogue/animeInfo';
import { onceUnderway } from '../../features/scan/scanStore';
import { useScanStore } from '../../features/scan/useScan';
import { useMounted } from '../../hooks/useMounted';
import { usePictureUri } from '../../hooks/usePictureUri';
import { useShownPicture } from '../../hooks/useShownPicture';
import { type Frame, fullFrame, isWholePicture, toPixels } from '../../lib/cropGeometry';
import { planUpload, type Size } from '../../lib/uploadPlan';
import { useAppNavigation, useRouteArgument } from '../../navigation/routes';
import type { LocalFile } from '../../platform/localFile';
import { loadPictureEdit } from '../../platform/pictureEdit';
import { smallerPicturesOn } from '../../platform/preferences';
import {
  firstFrame,
  MomentPicker,
  type MomentPickerHandle,
  type PictureKind,
  pictureKind,
} from '../../platform/videoFrames';
import { colors, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { showScanEnd } from '../ScanningScreen';
import { CropFrame } from './CropFrame';

export const coverMs = 600;
/** The longest GO waits for the picture to be on its way before the loading page opens. */
export const loadingPageWithinMs = 100;

export const editFailedMessage = 'This picture cannot be edited here. Scan it as it is, or choose another.';
export const videoFailedMessage = 'This video cannot be read here. Choose a picture or another video.';

interface Measured {
  natural: Size;
  shown: Size;
}

/** The chosen picture before the scan; the frame crops it, the turn control rotates it, "GO !" scans. */
export function PreviewScreen() {
  const { picture: picked } = useRouteArgument('/photo');
  const navigation = useAppNavigation();
  const { columnWidth } = useScreenMetrics();
  const [shown, setShown] = useState(false);
  // the picked file until the user turns it
  const [file, setFile] = useState<LocalFile>(picked);
  // GO may read the picture by its address: held while the page is open
  usePictureUri(file);
  const picture = useShownPicture(file);
  const [measured, setMeasured] = useState<Measured | null>(null);
  const [frame, setFrame] = useState<Frame | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useMounted();
  // a GIF is shown (and scanned) by its first frame, a video by the moment the person picks
  const [kind, setKind] = useState<PictureKind | undefined>(() => {
    const found = pictureKind(picked);
    return found === 'gif' ? undefined : found;
  });
  const moment = useRef<MomentPickerHandle>(null);
  const store = useScanStore();
  // The catalogue's record readers take a while to set up on a slow phone: while the person looks at the
  // picture, not between the scan's answers.
  useEffect(() => void loadRecordSchemas().catch(() => undefined), []);

  // The scan's first request goes out now. The loading page, whose first frame takes a while to make on a slow
  // phone, follows once the picture is on its way and joins the scan; a scan that ends before is shown here.
  const going = useRef(false);
  const scan = useCallback(
    (chosen: LocalFile) => {
      if (!alive.current || going.current) return;
      going.current = true;
      const cancel = store.scan(chosen);
      onceUnderway(store, loadingPageWithinMs, (ended) => {
        if (!alive.current) cancel();
        else if (ended) showScanEnd(navigation, ended, columnWidth);
        else navigation.replace('/loading', { picture: chosen });
      });
    },
    [alive, columnWidth, navigation, store],
  );

  const showError = useErrorNotice();

  useEffect(() => {
    if (pictureKind(picked) !== 'gif') return;
    let live = true;
    void (async () => {
      try {
        const frame = await firstFrame(picked);
        if (live) setFile(frame);
      } catch {
        // shown and sent as it is: the searches read a GIF's first frame themselves
      }
      if (live) setKind('still');
    })();
    return () => {
      live = false;
    };
  }, [picked]);

  // `waiting`: lift the cover once, a moment after the page opens.
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), coverMs);
    return () => clearTimeout(timer);
  }, []);

  const onSized = useCallback((natural: Size, shownSize: Size) => {
    setMeasured({ natural, shown: shownSize });
    setFrame(fullFrame(shownSize));
  }, []);

  const turn = useCallback(async () => {
    setBusy(true);
    try {
      const turned = await (await loadPictureEdit()).rotatePicture(file);
      if (!alive.current) return;
      setMeasured(null);
      setFrame(null);
      setFile(turned.file);
    } catch {
      if (alive.current) showError(editFailedMessage);
    } finally {
      if (alive.current) setBusy(false);
    }
  }, [alive, file, showError]);

  const go = useCallback(async () => {
    if (kind === 'video') {
      setBusy(true);
      try {
        const frame = await moment.current!.capture();
        scan(frame);
      } catch {
        if (alive.current) {
          setBusy(false);
          showError(videoFailedMessage);
        }
      }
      return;
    }
    const crop =
      measured && frame && !isWholePicture(frame, measured.shown)
        ? toPixels(frame, measured.shown, measured.natural)
        : undefined;
    const wantsSmaller = smallerPicturesOn();
    // without an edit the file goes on at once, as picked
    const natural = measured?.natural ?? (wantsSmaller ? await naturalSize(file.uri) : undefined);
    const plan = natural ? planUpload(natural, crop, wantsSmaller) : undefined;
    if (!plan) {
      scan(file);
      return;
    }
    setBusy(true);
    try {
      const edited = await (await loadPictureEdit()).applyUploadPlan(file, plan);
      scan(edited.file);
    } catch {
      if (alive.current) {
        setBusy(false);
        showError(editFailedMessage);
      }
    }
  }, [alive, kind, measured, frame, file, scan, showError]);

  const handleSize = 0.09 * columnWidth;
  return (
    <Page background={colors.preview} heading="Photo preview">
      <TopBar
        kind="plain"
        testIDPrefix="photo"
        onBack={() => navigation.goBack()}
        trailing={
          <View style={styles.actions}>
            {kind !== 'video' && (
              <Button
                testID="photo.rotate"
                label="Rotate"
                disabled={busy}
                onPress={turn}
                style={styles.rotate}
              >
                <MaterialIcons name="rotate-right" size={24} color={colors.onDark} />
              </Button>
            )}
            <Button
              testID="photo.go"
              label="GO !"
              disabled={busy || kind === undefined}
              onPress={go}
              style={[styles.go, { width: 0.2 * columnWidth, margin: 0.025 * columnWidth }]}
            >
              <Text preset="preview.go">GO !</Text>
            </Button>
          </View>
        }
      />
      <View style={styles.body}>
        {kind === 'video' ? (
          <MomentPicker
            ref={moment}
            file={file}
            testID="photo.video"
            style={{ margin: 0.038 * columnWidth }}
            onUnplayable={() => showError(videoFailedMessage)}
          />
        ) : kind === 'still' ? (
          <FittedPicture
            picture={picture}
            margin={0.038 * columnWidth}
            radius={0.012 * columnWidth}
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
        ) : null}
        {(!shown || busy || kind === undefined) && (
          <View testID="photo.cover" style={[styles.cover, { width: columnWidth }, shown && styles.busy]}>
            <ActivityIndicator size="large" color={colors.page} />
          </View>
        )}
      </View>
    </Page>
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
  actions: { flexDirection: 'row', alignItems: 'stretch', alignSelf: 'stretch' },
  rotate: { width: 56, alignItems: 'center', justifyContent: 'center' },
  go: {
    backgroundColor: colors.go,
    borderRadius: 11,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, backgroundColor: colors.preview },
  busy: { backgroundColor: colors.previewBusy },
  cover: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.preview,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
