import { useEffect, useRef } from 'react';

import { colors } from '../theme';
import type { Accessibility } from './accessibility_contract';

const CONTROLS = '[tabindex="0"], a[href]';

// Keyboard focus shows as a thin ring in the theme's colour, lined with white inside so that
// it shows on the deep purple button too; a pointer leaves none. Drawn inside the control,
// where a scrolling list cannot clip it.
if (typeof document !== 'undefined' && !document.getElementById('focus-ring')) {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent =
    '[tabindex]:focus-visible, a[href]:focus-visible { ' +
    `outline: 2px solid ${colors.focus}; outline-offset: -2px; box-shadow: inset 0 0 0 4px ${colors.focusLining}; }`;
  document.head.appendChild(style);
}

function controlsIn(surface: unknown): HTMLElement[] {
  return surface instanceof HTMLElement ? [...surface.querySelectorAll<HTMLElement>(CONTROLS)] : [];
}

/** Unless the focus is inside already (the user may have moved it), the first control takes it. */
function focusInto(surface: unknown) {
  if (surface instanceof HTMLElement && surface.contains(document.activeElement)) return;
  controlsIn(surface)[0]?.focus();
}

type KeyEvent = { key: string; shiftKey: boolean; preventDefault: () => void };

/** react-native-web draws the modal as its own dialog element, which takes the name; the
 * surface inside it stays a plain box so that there is one dialog, not two. */
export const { dialogLayers, useDialogKeys, spaceActivates, longPressKeys }: Accessibility = {
  dialogLayers: (label) => ({ modal: { 'aria-label': label }, surface: {} }),

  useDialogKeys: (surface, open, close) => {
    const latestClose = useRef(close);
    useEffect(() => {
      latestClose.current = close;
    });
    useEffect(() => {
      if (!open) return;
      const before = document.activeElement;
      // a fading popup reports itself shown only once it has faded in
      const frame = requestAnimationFrame(() => focusInto(surface.current));
      // The browser would move on to whatever follows in the page; wrap round instead.
      const onKeyDown = (event: KeyboardEvent) => {
        // react-native-web listens for Escape only once a fading popup has faded in
        if (event.key === 'Escape') {
          event.preventDefault();
          latestClose.current();
          return;
        }
        // WebKitGTK names Shift+Tab "Unidentified" (GTK's ISO_Left_Tab); its code is still Tab
        if (event.key !== 'Tab' && event.code !== 'Tab') return;
        const controls = controlsIn(surface.current);
        if (controls.length === 0) return;
        const at = controls.indexOf(document.activeElement as HTMLElement);
        const next = event.shiftKey
          ? at <= 0 ? controls.length - 1 : at - 1
          : at === -1 || at === controls.length - 1 ? 0 : at + 1;
        event.preventDefault();
        controls[next].focus();
      };
      document.addEventListener('keydown', onKeyDown, true);
      return () => {
        cancelAnimationFrame(frame);
        document.removeEventListener('keydown', onKeyDown, true);
        if (before instanceof HTMLElement && before.isConnected) before.focus();
      };
    }, [surface, open]);
    return () => focusInto(surface.current);
  },

  spaceActivates: (onPress) => ({
    onKeyDown: (event: KeyEvent) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  }),

  longPressKeys: (onLongPress) =>
    onLongPress
      ? {
          // screen readers announce the key that stands in for the gesture
          'aria-keyshortcuts': 'Shift+F10',
          onKeyDown: (event: KeyEvent) => {
            if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
              event.preventDefault();
              onLongPress();
            }
          },
        }
      : {},
};
