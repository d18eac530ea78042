import { Share } from 'react-native';

/** Opens the system share sheet with plain text and an optional subject, without
 * waiting for its outcome; a sheet that cannot open changes nothing. */
export function shareText(message: string, subject?: string): void {
  try {
    Share.share(subject === undefined ? { message } : { message, title: subject }).catch(() => {});
  } catch {
    // no share sheet on this platform
  }
}
