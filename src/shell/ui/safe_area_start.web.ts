import type { SafeAreaStart } from './safe_area_start_contract';

/**
 * The page does not ask for `viewport-fit=cover`, so a browser keeps every safe-area inset
 * at 0. Starting from that, the first render draws the page at once, the same in a browser
 * as when the page is rendered ahead of time; the provider measures the window after it.
 */
export const safeAreaStart: SafeAreaStart = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};
