import type { StackRoute } from './page_addresses';

export type StackHistoryOptions = {
  /** The catalogue's categories, to tell whether an address names one that can be opened. */
  categories: () => Promise<readonly unknown[]>;
};

/** A stack as the history keeps it: its pages in order, the top one at `index`. */
export type HistoryStack = { index: number; routes: StackRoute[] };

/** What the page stack is given so that the browser's history follows it. */
export type StackHistoryProps = {
  /** The stack to start with. */
  initialState?: HistoryStack;
  /** Called once the first page is drawn. */
  onReady?: () => void;
  /** Called with the stack after each change of it. */
  onStateChange?: (state: HistoryStack | undefined) => void;
};

export type StackHistory = {
  container: StackHistoryProps;
  /** Whether the pages of a deep address are still being opened above home; until then the
   * start-up screen stays in front, so home does not flash by. */
  rebuilding: boolean;
};

export type UseStackHistory = (options: StackHistoryOptions) => StackHistory;

/**
 * Lets the browser's Back close a dialog while it is open: `close` runs when Back is
 * pressed; the function returned is called when the dialog closes in any other way.
 */
export type HoldBackForDialog = (close: () => void) => () => void;
