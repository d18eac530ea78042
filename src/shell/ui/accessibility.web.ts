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

/** The element that last had the focus, whatever page it was on; the page covered next
 * keeps it as the control to give the focus back to. */
let lastFocused: HTMLElement | null = null;
/** How often a page has come on top; the first is the start, which no one opened. */
let pagesShown = 0;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
  });
}

/** Whether `element` is in the document, drawn and not hidden from screen readers. */
function shown(element: HTMLElement | null): element is HTMLElement {
  return !!element && element.isConnected && element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]');
}

/** Gives the focus to a page's heading, which takes it from scripts only (no Tab stop). */
function focusHeading(heading: unknown) {
  if (!(heading instanceof HTMLElement)) return;
  heading.setAttribute('tabindex', '-1');
  heading.focus();
}

/** How long a control given the focus back is watched: a page that draws its content
 * again on coming back (the favourites read their list again) replaces it soon after. */
const REDRAW_MS = 3000;

/** Gives the focus back to `control`; should the page then drop it with what it draws
 * again, the page's heading takes the focus rather than nothing. */
function giveBack(control: HTMLElement, heading: unknown, onTop: () => boolean) {
  control.focus();
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    document.removeEventListener('focusin', stop);
  };
  const observer = new MutationObserver(() => {
    if (control.isConnected) return;
    stop();
    if (onTop() && (document.activeElement === null || document.activeElement === document.body)) focusHeading(heading);
  });
  observer.observe(document.body, { childList: true, subtree: true });
  const timer = setTimeout(stop, REDRAW_MS);
  // the user moved on
  document.addEventListener('focusin', stop);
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
export const { dialogLayers, useDialogKeys, spaceActivates, longPressKeys, usePageFocus }: Accessibility = {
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

  usePageFocus: (heading, page, close) => {
    const latestClose = useRef(close);
    useEffect(() => {
      latestClose.current = close;
    });
    useEffect(() => {
      let opener: HTMLElement | null = null;
      let onTop = false;
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented || !onTop || !latestClose.current) return;
        event.preventDefault();
        latestClose.current();
      };
      document.addEventListener('keydown', onKeyDown);
      const stopFocus = page.addListener('focus', () => {
        onTop = true;
        pagesShown++;
        // the start's first page keeps the focus where the browser puts it
        if (pagesShown === 1) return;
        const back = opener;
        opener = null;
        // once the page is drawn on top again
        requestAnimationFrame(() => {
          if (!onTop) return;
          if (shown(back)) giveBack(back, heading.current, () => onTop);
          else focusHeading(heading.current);
        });
      });
      const stopBlur = page.addListener('blur', () => {
        onTop = false;
        // the control that opened the page going on top, while it is still this page's
        const surface = heading.current instanceof HTMLElement ? heading.current.closest('[aria-hidden]') : null;
        opener = lastFocused && (!surface || surface.contains(lastFocused)) ? lastFocused : null;
      });
      return () => {
        document.removeEventListener('keydown', onKeyDown);
        stopFocus();
        stopBlur();
      };
    }, [heading, page]);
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
