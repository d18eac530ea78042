import { useEffect } from 'react';

import { colors } from '../theme';
import type { Accessibility } from './accessibility_contract';

const CONTROLS = '[tabindex="0"], a[href]';

// Keyboard focus shows as a thin ring in the theme's colour; a pointer leaves none.
if (typeof document !== 'undefined' && !document.getElementById('focus-ring')) {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = `:focus-visible { outline: 2px solid ${colors.focus}; outline-offset: -2px; }`;
  document.head.appendChild(style);
}

function controlsIn(surface: unknown): HTMLElement[] {
  return surface instanceof HTMLElement ? [...surface.querySelectorAll<HTMLElement>(CONTROLS)] : [];
}

type KeyEvent = { key: string; shiftKey: boolean; preventDefault: () => void };

/** react-native-web draws the modal as its own dialog element, which takes the name; the
 * surface inside it stays a plain box so that there is one dialog, not two. */
export const { dialogLayers, useDialogFocus, longPressKeys }: Accessibility = {
  dialogLayers: (label) => ({ modal: { 'aria-label': label }, surface: {} }),

  useDialogFocus: (surface, open) => {
    useEffect(() => {
      if (!open) return;
      const before = document.activeElement;
      // The browser would move on to whatever follows in the page; wrap round instead.
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Tab') return;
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
        document.removeEventListener('keydown', onKeyDown, true);
        if (before instanceof HTMLElement && before.isConnected) before.focus();
      };
    }, [surface, open]);
    return () => controlsIn(surface.current)[0]?.focus();
  },

  longPressKeys: (onLongPress) =>
    onLongPress
      ? {
          onKeyDown: (event: KeyEvent) => {
            if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
              event.preventDefault();
              onLongPress();
            }
          },
        }
      : {},
};
