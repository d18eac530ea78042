import { onceUnlessFailed } from '../../shared/once_unless_failed';
import { PREFERENCES_PREFIX, type ObtainPreferences, type Preferences } from './preferences_contract';

export { PREFERENCES_PREFIX };

/** The window's storage, where the browser announces what other windows of the origin
 * changed in it, and the origin's locks (missing outside a secure context). */
export type StorageWindow = Pick<Window, 'localStorage' | 'addEventListener' | 'removeEventListener'> & {
  navigator: { locks?: Pick<LockManager, 'request'> };
};

/**
 * How long a window keeps its turn after its write. Each window reads its own copy of the
 * origin's storage, which the browser brings up to date a few milliseconds after another
 * window has written; the next window's turn starts only after that.
 */
export const HAND_OVER_MS = 20;

/**
 * Preferences in the origin's localStorage, which every window of the app (tabs, the
 * installed app) shares. The browser holds those items in memory, answers reads at once
 * and persists writes itself, so this layer keeps no copy of the values: a copy loaded
 * once would miss what another window wrote after, and this window's next write would
 * drop it. A read gives what the storage holds at that moment; a write replaces it there
 * at once, so a read-change-write made without a wait starts from the latest text. Windows
 * take turns at read-change-writes through the origin's locks, so that two of them tapping
 * at the same moment do not both start from the text before either wrote.
 */
class WindowPreferences implements Preferences {
  /** The text this window last read or wrote under each key. */
  private readonly seen = new Map<string, string | null>();
  /** Per key, how often the stored text was found changed since this window last saw it. */
  private readonly changes = new Map<string, number>();

  constructor(
    private readonly storage: Storage,
    private readonly host: StorageWindow,
  ) {}

  getString(key: string): string | null {
    const text = this.storage.getItem(PREFERENCES_PREFIX + key);
    if (this.seen.has(key) && this.seen.get(key) !== text) this.changes.set(key, this.changesSeen(key) + 1);
    this.seen.set(key, text);
    return text;
  }

  /** A write the storage refuses (its quota is full) leaves the stored text as it was and
   * fails this write. */
  setString(key: string, value: string): Promise<void> {
    // whatever another window left there is noticed before it is replaced
    this.getString(key);
    try {
      this.storage.setItem(PREFERENCES_PREFIX + key, value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.seen.set(key, value);
    return Promise.resolve();
  }

  changesElsewhere(key: string): number {
    this.getString(key);
    return this.changesSeen(key);
  }

  watchElsewhere(key: string, listener: () => void): () => void {
    // The browser sends `storage` to every window of the origin but the writer; a key of
    // null means the storage was cleared.
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea === this.storage && (event.key === null || event.key === PREFERENCES_PREFIX + key)) listener();
    };
    this.host.addEventListener('storage', onStorage);
    return () => this.host.removeEventListener('storage', onStorage);
  }

  inTurn<T>(key: string, step: () => T | Promise<T>): Promise<T> {
    const locks = this.host.navigator.locks;
    if (locks === undefined) return new Promise((resolve) => resolve(step()));
    return new Promise<T>((resolve, reject) => {
      locks
        .request(PREFERENCES_PREFIX + key, async () => {
          const outcome = new Promise<T>((done) => done(step()));
          // the step's outcome is this call's at once; after a write the turn lasts a little longer
          outcome.then(resolve, reject);
          await outcome.then(
            () => new Promise((wait) => setTimeout(wait, HAND_OVER_MS)),
            () => {},
          );
        })
        .catch(reject);
    });
  }

  private changesSeen(key: string): number {
    return this.changes.get(key) ?? 0;
  }
}

/** The preferences in the local storage of the window that `host` gives when first asked.
 * Reaching the storage can fail (a browser that blocks it); the next request tries again. */
export function windowPreferences(host: () => StorageWindow): ObtainPreferences {
  return onceUnlessFailed(async () => {
    const window = host();
    return new WindowPreferences(window.localStorage, window);
  });
}

export const obtainPreferences: ObtainPreferences = windowPreferences(() => window);
