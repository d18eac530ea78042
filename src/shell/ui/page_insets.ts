import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing } from '../theme';

/** The margin a page body keeps on every side. */
export const PAGE_MARGIN = spacing.m;

/**
 * The margins of a page body. Android draws the app edge to edge: the navigation bar lies
 * over the bottom of every page, or over a side in landscape, and the body keeps its margin
 * clear of it. A list ends above the bar too, rather than running on under it with its end
 * padded: a list scrolled to its end then shows nothing but its last rows, and the lists
 * render rows only for the part of the screen their rows cover.
 */
export function usePageInsets() {
  const insets = useSafeAreaInsets();
  return {
    marginTop: PAGE_MARGIN,
    marginBottom: PAGE_MARGIN + insets.bottom,
    marginLeft: PAGE_MARGIN + insets.left,
    marginRight: PAGE_MARGIN + insets.right,
  };
}
