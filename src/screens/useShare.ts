import { useCallback } from 'react';

import { showErrorNotification } from '../components/ErrorNotification';
import { reportFailure } from '../platform/crashReporter';
import { type SharePayload, shareText } from '../platform/share';
import { useScreenMetrics } from '../theme';

export const copiedMessage = 'The title and its address are on the clipboard.';
export const shareFailedMessage = 'Could not share this anime.';

/** Shares a match by the platform's sheet, or copies it and says so. */
export function useShare(): (payload: SharePayload) => void {
  const { columnWidth } = useScreenMetrics();
  return useCallback(
    (payload: SharePayload) => {
      const card = { durationMs: 3000, cornerRadius: 0.023 * columnWidth, closeButton: false };
      shareText(payload).then(
        (outcome) => {
          if (outcome === 'copied') {
            showErrorNotification({ ...card, tone: 'info', title: 'Copied', message: copiedMessage });
          }
        },
        (error: unknown) => {
          reportFailure(error);
          showErrorNotification({ ...card, message: shareFailedMessage });
        },
      );
    },
    [columnWidth],
  );
}
