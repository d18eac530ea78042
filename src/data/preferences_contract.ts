/** Every key of ours sits on the device under this prefix. */
export const PREFERENCES_PREFIX = 'chortlt.';

/**
 * The device's preferences as the favourites store relies on them: reads answer at once,
 * a write replaces the value at once (a read that follows sees it) and then completes
 * when the device has taken it.
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  /**
   * How many changes to the value under `key` made by another window of the app this one
   * has seen so far. A rise between two moments means the value was replaced behind this
   * window's back.
   */
  changesElsewhere(key: string): number;
  /** Calls `listener` whenever another window of the app changes the value under `key`;
   * gives the function that stops it. */
  watchElsewhere(key: string, listener: () => void): () => void;
  /**
   * Runs `step`, a read-change-write of the value under `key` made without a wait, while
   * no other window of the app runs one for that key; gives what `step` gives, or fails
   * with what it throws.
   */
  inTurn<T>(key: string, step: () => T | Promise<T>): Promise<T>;
}

/** The one shared instance, loaded on first request; a failed load is tried again by the
 * next request. */
export type ObtainPreferences = () => Promise<Preferences>;
