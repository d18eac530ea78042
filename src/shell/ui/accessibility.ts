import type { Accessibility } from './accessibility_contract';

const nothing = () => {};

/** On a phone the modal window has no role of its own: the surface is the dialog. The
 * screen reader moves into a new window by itself, and long press is a gesture it offers. */
export const { dialogLayers, useDialogKeys, spaceActivates, longPressKeys, usePageFocus }: Accessibility = {
  dialogLayers: (label) => ({
    modal: {},
    surface: { role: 'dialog', 'aria-modal': true, accessibilityLabel: label },
  }),
  useDialogKeys: () => nothing,
  spaceActivates: () => ({}),
  longPressKeys: () => ({}),
  // the screen reader follows the pages itself, and Escape is no key of a phone
  usePageFocus: () => {},
};
