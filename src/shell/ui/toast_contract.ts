import type { ReactElement } from 'react';

/** How long a toast stays: as long as Android's short toast. */
export const TOAST_DURATION_MS = 2000;

/** Shows a short toast at the bottom of the screen and returns at once; a toast that
 * cannot be shown is dropped. */
export type ShowToast = (message: string) => void;

/** What the root mounts once to draw toasts, where the platform does not draw them itself. */
export type ToastHostComponent = () => ReactElement | null;
