import { Share } from 'react-native';

import type { CanShare, ShareText } from './share_contract';

/** Opens the system share sheet with plain text and an optional subject, without
 * waiting for its outcome; a sheet that cannot open changes nothing. */
export const shareText: ShareText = (message, subject) => {
  try {
    Share.share(subject === undefined ? { message } : { message, title: subject }).catch(() => {});
  } catch {
    // no share sheet on this platform
  }
};

/** The system share sheet is always there. */
export const canShare: CanShare = () => true;
