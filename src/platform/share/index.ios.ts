// iOS: the address goes in as a URL, so the sheet offers link previews and "Copy"; a message as well would
// share the address twice.
import { Share } from 'react-native';

import type { ShareAddress } from './types';

export type { ShareAddress, ShareOutcome } from './types';

export const shareAddress: ShareAddress = async (url, title) => {
  const { action } = await Share.share({ url, title });
  return action === Share.dismissedAction ? 'dismissed' : 'shared';
};
