import { useCallback, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { useErrorNotice } from '../../components/useErrorNotice';
import { addressProblem, pictureFromAddress } from '../../features/intake/addressPicture';
import { useMounted } from '../../hooks/useMounted';
import { useAppNavigation } from '../../navigation/routes';
import { clipboardHasPicture, pasteClipboardPicture } from '../../platform/clipboardPicture';
import type { LocalFile } from '../../platform/localFile';
import { pickGalleryPicture, takeCameraPicture } from '../../platform/picker';

export const cameraRefusedMessage =
  'Tamiro may not use the camera. Allow it in the system settings to take a picture.';
export const clipboardEmptyMessage = 'The clipboard holds no picture any more.';

/**
 * Where the selector takes a picture from: the gallery, the camera and, while it holds one, the clipboard.
 * Each opens the preview with what it gives, unless the selector has gone meanwhile.
 */
export function usePictureSources() {
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const showError = useErrorNotice();

  const open = useCallback(
    (file: LocalFile | undefined) => {
      if (file && mounted.current) navigation.push('/photo', { picture: file });
    },
    [mounted, navigation],
  );

  const fromGallery = useCallback(async () => open(await pickGalleryPicture()), [open]);

  const fromCamera = useCallback(async () => {
    const outcome = await takeCameraPicture();
    if (outcome.kind === 'refused') showError(cameraRefusedMessage);
    else if (outcome.kind === 'taken') open(outcome.file);
  }, [open, showError]);

  // Offered only while the clipboard holds a picture; looked at each time the selector opens.
  const [clipboardOffered, setClipboardOffered] = useState(false);
  useEffect(() => {
    let live = true;
    void clipboardHasPicture().then((has) => live && setClipboardOffered(has));
    return () => {
      live = false;
    };
  }, []);

  const fromClipboard = useCallback(async () => {
    let file: LocalFile | undefined;
    try {
      file = await pasteClipboardPicture();
    } catch {
      file = undefined;
    }
    if (!file) {
      if (mounted.current) setClipboardOffered(false);
      showError(clipboardEmptyMessage);
      return;
    }
    open(file);
  }, [mounted, open, showError]);

  return { open, fromGallery, fromCamera, clipboardOffered, fromClipboard };
}

/**
 * The address alert's state: the typed address (kept while the selector stays open, across openings of the
 * alert), the problem shown under it since the last Submit, and the download that Submit starts.
 */
export function useAddressPicture(open: (file: LocalFile) => void) {
  const mounted = useMounted();
  const showError = useErrorNotice();
  const [address, setAddress] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  const submit = useCallback(async () => {
    const found = addressProblem(address);
    setProblem(found);
    if (found !== undefined) return;
    setBusy(true);
    Keyboard.dismiss();
    const outcome = await pictureFromAddress(address);
    if (mounted.current) setBusy(false);
    if (outcome.kind === 'failed') showError(outcome.message);
    else open(outcome.file);
  }, [address, mounted, open, showError]);

  return { address, setAddress, problem, busy, submit };
}
