import { dequal } from 'dequal';

import type { JsonObject } from './json';
import { obtainPreferences } from './preferences';
import type { ObtainPreferences, Preferences } from './preferences_contract';

/** A stored favourite: a catalogue record unchanged, or an online entry with "title",
 * "body", "category" and "id". */
export type FavouriteEntry = JsonObject;

export const FAVOURITES_KEY = 'favourites';

/** Where a stored list that could not be read is kept, as it was, for a person to recover.
 * One kept earlier that differs is never replaced: the next goes under this key followed by
 * ".2", ".3" and so on. */
export const UNREADABLE_KEY = 'favourites.unreadable';

/** The stored favourites are not a JSON array. Their text stays under "favourites" and has
 * been copied under `keptUnder`. */
export class UnreadableFavouritesError extends Error {
  constructor(
    readonly keptUnder: string,
    readonly reason: unknown,
  ) {
    super('The saved favourites could not be read');
    this.name = 'UnreadableFavouritesError';
  }
}

function decodeList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('The stored favourites are not a JSON array');
  return value;
}

type Decoded = { list: unknown[]; text: string } | { list: null; text: string; reason: unknown };

/** The stored list, or the text that is not one. */
function readStored(preferences: Preferences): Decoded {
  const text = preferences.getString(FAVOURITES_KEY) ?? '[]';
  try {
    return { list: decodeList(text), text };
  } catch (reason) {
    return { list: null, text, reason };
  }
}

/** Copies an unreadable text under the first key for such texts that is free, unless one
 * holds it already; gives the key. */
async function keepAside(preferences: Preferences, text: string): Promise<string> {
  for (let n = 1; ; n++) {
    const key = n === 1 ? UNREADABLE_KEY : `${UNREADABLE_KEY}.${n}`;
    const held = preferences.getString(key);
    if (held === text) return key;
    if (held === null) {
      await preferences.setString(key, text);
      return key;
    }
  }
}

/** Fails with `UnreadableFavouritesError` once the stored text that is not a list is kept aside. */
async function failUnreadable(preferences: Preferences, stored: { text: string; reason?: unknown }): Promise<never> {
  throw new UnreadableFavouritesError(await keepAside(preferences, stored.text), stored.reason);
}

/**
 * Runs `step` on the stored list, in one step with the read. A stored text that is not a JSON
 * array is copied aside, as it is, and the operation fails with `UnreadableFavouritesError`
 * (or with the copy's own write error); the text under "favourites" is not touched.
 */
function withStoredList<T>(preferences: Preferences, step: (list: unknown[]) => T | Promise<T>): Promise<T> {
  return preferences.inTurn(FAVOURITES_KEY, () => {
    const stored = readStored(preferences);
    return stored.list !== null ? step(stored.list) : failUnreadable(preferences, stored);
  });
}

/** Compact JSON: members in insertion order, non-ASCII as is, only what JSON requires escaped. */
function encodeList(list: readonly unknown[]): string {
  return JSON.stringify(list);
}

/**
 * The favourites list, stored as one JSON text under "favourites". Every operation
 * starts from what the preferences hold at that moment and reads, changes and hands
 * back the text without a wait in between, so overlapping operations never lose
 * each other's change; where several windows share the preferences (the web), each such
 * step waits for its turn among them.
 */
export class FavouritesStore {
  /** For each list that `load` gave, the count of changes made elsewhere when it was read. */
  private readonly readAt = new WeakMap<FavouriteEntry[], number>();

  constructor(private readonly obtain: ObtainPreferences = obtainPreferences) {}

  /** Fails with `UnreadableFavouritesError` when the stored text is not a JSON array, once
   * that text is kept aside. */
  async load(): Promise<FavouriteEntry[]> {
    const preferences = await this.obtain();
    const stored = readStored(preferences);
    if (stored.list === null) return failUnreadable(preferences, stored);
    const list = stored.list as FavouriteEntry[];
    this.readAt.set(list, preferences.changesElsewhere(FAVOURITES_KEY));
    return list;
  }

  /** Replaces a stored text that is not a JSON array with an empty list, once that text is
   * kept aside. A list that reads (another window started one meanwhile) stays as it is. */
  async startNewList(): Promise<void> {
    const preferences = await this.obtain();
    await preferences.inTurn(FAVOURITES_KEY, async () => {
      const stored = readStored(preferences);
      if (stored.list !== null) return;
      await keepAside(preferences, stored.text);
      await preferences.setString(FAVOURITES_KEY, '[]');
    });
  }

  /** Calls `listener` whenever another window of the app changes the stored list; gives
   * the function that stops it. */
  watchElsewhere(listener: () => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    this.obtain().then(
      (preferences) => {
        if (!stopped) stop = preferences.watchElsewhere(FAVOURITES_KEY, listener);
      },
      // the page's own load reports an unreachable store
      () => {},
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** Appends the entry; the same joke may be stored more than once. */
  async add(entry: FavouriteEntry): Promise<void> {
    const preferences = await this.obtain();
    await withStoredList(preferences, (list) => {
      list.push(entry);
      return preferences.setString(FAVOURITES_KEY, encodeList(list));
    });
  }

  /** Takes out the first stored entry equal to `entry` (members in any order); writes
   * the list again even when nothing matched. */
  async remove(entry: FavouriteEntry): Promise<void> {
    const preferences = await this.obtain();
    await withStoredList(preferences, (list) => {
      const index = list.findIndex((stored) => dequal(stored, entry));
      if (index >= 0) list.splice(index, 1);
      return preferences.setString(FAVOURITES_KEY, encodeList(list));
    });
  }

  /**
   * Takes the element at `position` out of the caller's own list and stores that list.
   * When another window has changed the stored list since `load` gave `entries`, that list
   * is stale: the picked entry is taken out of the stored list instead, so that whatever
   * the other window stored meanwhile stays.
   */
  async deleteAt(entries: FavouriteEntry[], position: number): Promise<void> {
    const preferences = await this.obtain();
    if (!Number.isInteger(position) || position < 0 || position >= entries.length) {
      throw new RangeError(`No favourite at position ${position}`);
    }
    // async, but without a wait before the write: the read, the change and the write are one step
    await preferences.inTurn(FAVOURITES_KEY, async () => {
      const readAt = this.readAt.get(entries);
      if (readAt === undefined || readAt === preferences.changesElsewhere(FAVOURITES_KEY)) {
        entries.splice(position, 1);
        return preferences.setString(FAVOURITES_KEY, encodeList(entries));
      }
      const read = readStored(preferences);
      if (read.list === null) return failUnreadable(preferences, read);
      const stored = read.list;
      const [picked] = entries.splice(position, 1);
      const index = sameEntryIn(stored, entries.slice(0, position), picked);
      if (index >= 0) stored.splice(index, 1);
      return preferences.setString(FAVOURITES_KEY, encodeList(stored));
    });
  }
}

/**
 * Where `picked`, shown behind the entries `before`, sits in `stored`: the occurrence of
 * an equal entry with as many equal ones before it as `before` holds, or the last one when
 * fewer are left; -1 when none is stored any more. Equal entries cannot be told apart, so
 * which of them goes changes no entry's value.
 */
function sameEntryIn(stored: readonly unknown[], before: readonly unknown[], picked: unknown): number {
  const wanted = before.filter((entry) => dequal(entry, picked)).length;
  let last = -1;
  let seen = 0;
  for (let i = 0; i < stored.length; i++) {
    if (!dequal(stored[i], picked)) continue;
    if (seen++ === wanted) return i;
    last = i;
  }
  return last;
}

export const favouritesStore = new FavouritesStore();
