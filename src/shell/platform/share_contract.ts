/** Hands plain text and an optional subject to the platform's way of sharing, without
 * waiting for its outcome; a share that cannot be made changes nothing. */
export type ShareText = (message: string, subject?: string) => void;

/** Whether this device has any way to share text, so that a Share button does something. */
export type CanShare = () => boolean;

export const COPIED_TOAST = 'Copied to the clipboard';
