// The system share sheet.
import { Platform, Share } from 'react-native';

import type { ShareOutcome, SharePayload } from './types';

export type { ShareOutcome, SharePayload } from './types';

export async function shareText(payload: SharePayload): Promise<ShareOutcome> {
  // iOS shares message and url as two items, so the address goes apart; Android takes only the message
  const apart = Platform.OS === 'ios' && payload.url !== undefined;
  const message = apart ? payload.text.replace(`\n${payload.url}`, '') : payload.text;
  const result = await Share.share(
    { title: payload.title, message, ...(apart ? { url: payload.url } : {}) },
    { subject: payload.title, dialogTitle: payload.title },
  );
  return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
}
