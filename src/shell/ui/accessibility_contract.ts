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
   * The keyboard in a dialog or menu drawn in `surface`: while `open` the focus stays inside
   * (Tab and Shift+Tab wrap round) and Escape calls `close` from the moment it opens; when
   * it closes the focus goes back to where it was before. Gives the handler for the modal's
   * `onShow`, which moves the focus to the first control.
   */
  useDialogKeys: (surface: RefObject<unknown>, open: boolean, close: () => void) => () => void;
  /** Props that let Space choose a control that is no button (a menu entry), as Enter does. */
  spaceActivates: (onPress: () => void) => object;
  /** Props that give a card's long press to the keyboard (the context-menu key, Shift+F10). */
  longPressKeys: (onLongPress: (() => void) | undefined) => object;
  /**
   * The focus as pages change, for the page whose bar holds `heading`: a page opened over
   * another takes the focus on its heading; a page the top one closed over gives it back to
   * the control that had it when the page was covered (the one that opened the page above),
   * or to its heading when that control is gone. While the page is on top, Escape calls
   * `close` (its back arrow), unless a dialog took the key.
   */
  usePageFocus: (heading: RefObject<unknown>, page: PageEvents, close: (() => void) | undefined) => void;
};

/** What the page focus hears of its page's place on the stack. */
export type PageEvents = { addListener(event: 'focus' | 'blur', listener: () => void): () => void };
