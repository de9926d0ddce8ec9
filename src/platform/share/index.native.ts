// Android (and any phone without a variant of its own): the share sheet takes the address as the
// message text, which is how Android apps receive a link.
import { Share } from 'react-native';

import type { ShareAddress } from './types';

export type { ShareAddress, ShareOutcome } from './types';

export const shareAddress: ShareAddress = async (url, title) => {
  const { action } = await Share.share({ message: url, title }, { dialogTitle: title });
  return action === Share.dismissedAction ? 'dismissed' : 'shared';
};
