// Pictures that reach the home page from outside the selector: shared from another app, pasted or
// dropped in the web build. Each opens the preview as if it had been picked; one that arrives while a
// scan runs waits until the scan has ended and its page is gone.
import { useIsFocused, useNavigationState } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator } from 'react-native';

import { Dialog } from '../../components/ui/Dialog';
import { useErrorNotice } from '../../components/useErrorNotice';
import {
  addressProblem,
  invalidAddressMessage,
  pictureFromAddress,
} from '../../features/intake/addressPicture';
import { useScan } from '../../features/scan/useScan';
import { useMounted } from '../../hooks/useMounted';
import { useAppNavigation } from '../../navigation/routes';
import type { LocalFile } from '../../platform/localFile';
import { usePictureDrops } from '../../platform/pictureDrops';
import type { PictureDrop } from '../../platform/pictureDrops/types';
import { useSharedPictures } from '../../platform/sharedPictures';
import { colors } from '../../theme';

export const notAPictureMessage = 'Only a picture or a link to a picture can be scanned.';
export const tooLargeMessage = 'This picture is too large to scan: it may be at most 20 MB.';
export const refusedShareMessage = 'A picture sent by another website was not opened.';

export interface PictureIntake {
  /** a dropped, pasted or shared link is being downloaded */
  busy: boolean;
}

export function usePictureIntake(): PictureIntake {
  const showError = useErrorNotice();
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const scanPageOpen = useNavigationState((state) => state.routes.some((r) => r.name === '/loading'));
  const scanning = useScan().status === 'scanning' || scanPageOpen;
  // Only the newest picture waits: two shares during one scan open one preview, of the last.
  const [waiting, setWaiting] = useState<LocalFile | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    if (scanning || !waiting) return;
    setWaiting(undefined);
    navigation.push('/photo', { picture: waiting });
  }, [scanning, waiting, navigation]);

  const receive = useCallback(
    async (drop: PictureDrop) => {
      if (drop.kind === 'file') return setWaiting(drop.file);
      if (drop.kind === 'tooLarge') return showError(tooLargeMessage);
      if (drop.kind === 'refused') return showError(refusedShareMessage);
      if (drop.kind === 'unusable') return showError(notAPictureMessage);
      const problem = addressProblem(drop.address);
      // a word dropped is no link at all; a link that is too long says so
      if (problem === invalidAddressMessage) return showError(notAPictureMessage);
      if (problem !== undefined) return showError(problem);
      setBusy(true);
      const outcome = await pictureFromAddress(drop.address);
      if (!mounted.current) return;
      setBusy(false);
      if (outcome.kind === 'picture') setWaiting(outcome.file);
      else showError(outcome.message);
    },
    [mounted, showError],
  );

  useSharedPictures(receive);
  usePictureDrops(focused && !busy, receive);
  return { busy };
}

/**
 * The home page's intake: nothing to see but the busy layer while a dropped link downloads, which refuses
 * the back action as the selector's does.
 */
export function PictureIntake() {
  const { busy } = usePictureIntake();
  return busy ? (
    <Dialog barrier={colors.barrier} barrierTestID="home.busy" onBack={() => undefined}>
      <ActivityIndicator size="large" color={colors.onDark} />
    </Dialog>
  ) : null;
}
