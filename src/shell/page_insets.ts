import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** The margin a page body keeps on every side. */
export const PAGE_MARGIN = 12;

/**
 * Android draws the app edge to edge: the navigation bar lies over the bottom of every page,
 * or over a side in landscape. A body keeps its margin clear of the side bars and of the
 * bottom one. A body that ends in a list runs on under the bottom bar instead and pads the
 * end of the list, so the rows scroll behind the bar and the last one stops above it.
 */
export function usePageInsets() {
  const insets = useSafeAreaInsets();
  const sides = { marginTop: PAGE_MARGIN, marginLeft: PAGE_MARGIN + insets.left, marginRight: PAGE_MARGIN + insets.right };
  return {
    body: { ...sides, marginBottom: PAGE_MARGIN + insets.bottom },
    listBody: { ...sides, marginBottom: 0 },
    /** For the list's contentContainerStyle. */
    listEnd: { paddingBottom: PAGE_MARGIN + insets.bottom },
  };
}
