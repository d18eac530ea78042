import type { RefObject } from 'react';

/** Props for the two layers of a dialog: the platform's modal window and the surface
 * drawn in it. Exactly one of them carries the dialog's role and name. */
export type DialogLayers = {
  modal: { 'aria-label'?: string };
  surface: { role?: 'dialog'; 'aria-modal'?: boolean; accessibilityLabel?: string };
};

export type Accessibility = {
  dialogLayers: (label: string) => DialogLayers;
  /**
   * Keyboard focus for a dialog or menu drawn in `surface`: while `open` it stays inside
   * (Tab and Shift+Tab wrap round), and when it closes it goes back to where it was before.
   * Gives the handler for the modal's `onShow`, which moves the focus to the first control.
   */
  useDialogFocus: (surface: RefObject<unknown>, open: boolean) => () => void;
  /** Props that give a card's long press to the keyboard (the context-menu key, Shift+F10). */
  longPressKeys: (onLongPress: (() => void) | undefined) => object;
};
