import { useCallback } from 'react';

import { useScreenMetrics } from '../theme';
import { showErrorNotification } from './ErrorNotification';

/** The short error card of the picture roads: 3 s, no close button, corners of 2.3 % of the column's width. */
export function useErrorNotice(): (message: string) => void {
  const { columnWidth } = useScreenMetrics();
  return useCallback(
    (message: string) =>
      showErrorNotification({
        message,
        durationMs: 3000,
        cornerRadius: 0.023 * columnWidth,
        closeButton: false,
      }),
    [columnWidth],
  );
}
