import { Share } from 'react-native';

import { showToast } from '../ui/toast';
import { COPIED_TOAST, type CanShare, type ShareText } from './share_contract';

type SharingNavigator = {
  share?: unknown;
  clipboard?: { writeText?: unknown };
};

function sharingNavigator(): SharingNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as SharingNavigator);
}

const hasSheet = () => typeof sharingNavigator()?.share === 'function';
// the clipboard is there in secure contexts only (https, localhost)
const hasClipboard = () => typeof sharingNavigator()?.clipboard?.writeText === 'function';

/**
 * The one text a clipboard holds for what a sheet gets as a subject and a text. The viewers'
 * subject is the title followed directly by the text; the title then stands on a line of
 * its own above the text, which is not repeated.
 */
export function clipboardText(message: string, subject?: string): string {
  if (subject === undefined || subject === '' || subject === message) return message;
  const title = subject.endsWith(message) ? subject.slice(0, subject.length - message.length) : subject;
  return `${title}\n\n${message}`;
}

/**
 * Opens the browser's share sheet where it has one; elsewhere (desktop browsers on Linux,
 * Firefox) copies the same text to the clipboard and says so. Nothing waits for either; a
 * sheet closed or a copy refused changes nothing and shows nothing.
 */
export const shareText: ShareText = (message, subject) => {
  try {
    if (hasSheet()) {
      Share.share(subject === undefined ? { message } : { message, title: subject }).catch(() => {});
      return;
    }
    if (hasClipboard()) {
      navigator.clipboard.writeText(clipboardText(message, subject)).then(
        () => showToast(COPIED_TOAST),
        () => {},
      );
    }
  } catch {
    // neither can be reached from here
  }
};

export const canShare: CanShare = () => hasSheet() || hasClipboard();
