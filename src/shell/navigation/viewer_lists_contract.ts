import type { AwaitedViewer } from './navigation_contract';

/** Gives the page `key` new params in place, so that its address follows what it shows (the
 * viewer's joke, the batch's first id). */
export type ShowParams = (key: string, params: object) => void;

/** What a list gives a viewer built above it from an address: the viewer's params over the
 * list it shows, or null when the joke named is not in it, which closes the viewer. */
export type HandViewer = (awaited: AwaitedViewer) => object | null;

/** While `hand` is given, a viewer awaiting its list right above the page `key` is handed
 * one by it; null while the list is not loaded. */
export type UseViewerOver = (key: string, hand: HandViewer | null) => void;

/** Closes a viewer awaiting its list right above the page `key`. */
export type CloseViewerAbove = (key: string) => void;
