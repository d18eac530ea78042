import type { InitialState, LinkingOptions, NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

export type StackHistoryOptions = {
  /** The catalogue's categories, to tell whether an address names one that can be opened. */
  categories: () => Promise<readonly unknown[]>;
};

/** What the navigation container is given so that the browser's history follows the stack. */
export type StackHistoryProps = {
  linking?: LinkingOptions<RootStackParamList>;
  initialState?: InitialState;
  onReady?: () => void;
  onStateChange?: (state: NavigationState | undefined) => void;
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
