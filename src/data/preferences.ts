import AsyncStorage from '@react-native-async-storage/async-storage';

import { onceUnlessFailed } from '../../shared/once_unless_failed';
import { PREFERENCES_PREFIX, type ObtainPreferences, type Preferences } from './preferences_contract';

export { PREFERENCES_PREFIX };

/** The part of AsyncStorage the preferences layer uses. */
export interface KeyValueStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * Preferences held in memory: reads answer synchronously, a write changes memory at
 * once and then persists. A read-change-write therefore happens in one synchronous
 * step and overlapping operations see each other's changes. The app is one process
 * here, the only writer of its keys: nothing changes them elsewhere.
 */
class MemoryPreferences implements Preferences {
  private readonly pendingWrites = new Map<string, Promise<void>>();

  private constructor(
    private readonly storage: KeyValueStorage,
    private readonly values: Map<string, string>,
  ) {}

  static async open(storage: KeyValueStorage): Promise<MemoryPreferences> {
    const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(PREFERENCES_PREFIX));
    const pairs = keys.length > 0 ? await storage.multiGet(keys) : [];
    const values = new Map<string, string>();
    for (const [key, value] of pairs) {
      if (value !== null) values.set(key.slice(PREFERENCES_PREFIX.length), value);
    }
    return new MemoryPreferences(storage, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /**
   * Writes of one key reach the device in the order they were made, each after the
   * previous one has settled, so a slow older write can never land over a newer one.
   * The returned promise settles with this write's own outcome.
   */
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const previous = this.pendingWrites.get(key) ?? Promise.resolve();
    const write = previous.then(
      () => this.storage.setItem(PREFERENCES_PREFIX + key, value),
      () => this.storage.setItem(PREFERENCES_PREFIX + key, value),
    );
    this.pendingWrites.set(key, write);
    const forget = () => {
      if (this.pendingWrites.get(key) === write) this.pendingWrites.delete(key);
    };
    write.then(forget, forget);
    return write;
  }

  changesElsewhere(): number {
    return 0;
  }

  watchElsewhere(): () => void {
    return () => {};
  }

  inTurn<T>(_key: string, step: () => T | Promise<T>): Promise<T> {
    return new Promise((resolve) => resolve(step()));
  }
}

/** One shared instance, loaded on first request; a failed load is tried again by the
 * next request. */
export function sharedPreferences(storage: KeyValueStorage): ObtainPreferences {
  return onceUnlessFailed(() => MemoryPreferences.open(storage));
}

export const obtainPreferences: ObtainPreferences = sharedPreferences(AsyncStorage);
