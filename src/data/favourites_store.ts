import { dequal } from 'dequal';

import { isJsonObject, type JsonObject } from './json';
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

/** Where a new list lives when the text under "favourites" could neither be read nor copied
 * aside (the storage is too full for a second copy of it): that text stays where it is and
 * the list is kept apart from it, so nothing is lost and favourites can be saved again. */
export const NEW_LIST_KEY = 'favourites.new';

/** The stored favourites are not a JSON array. Their text stays under "favourites"; it has
 * been copied under `keptUnder`, or, when no copy could be written, it is kept only where it
 * is (`keptUnder` null). */
export class UnreadableFavouritesError extends Error {
  constructor(
    readonly keptUnder: string | null,
    readonly reason: unknown,
  ) {
    super('The saved favourites could not be read');
    this.name = 'UnreadableFavouritesError';
  }
}

/** What stands for a stored entry that is not an object with text under "title" and
 * "body"; the app never writes one, but a damaged or foreign text may hold it. */
export const UNREADABLE_ENTRY = 'This favourite could not be read';

/** An entry's title and body, when both are text; null for an entry that cannot be shown. */
export function favouriteTexts(entry: unknown): { title: string; body: string } | null {
  if (!isJsonObject(entry) || typeof entry.title !== 'string' || typeof entry.body !== 'string') return null;
  return { title: entry.title, body: entry.body };
}

/** An entry as it is stored, shortened, for a person to recognise it by. */
export function entryGlimpse(entry: unknown): string {
  const text = JSON.stringify(entry) ?? String(entry);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

function decodeList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('The stored favourites are not a JSON array');
  return value;
}

function listReads(text: string | null): boolean {
  try {
    decodeList(text ?? '[]');
    return true;
  } catch {
    return false;
  }
}

type Decoded =
  | { list: unknown[]; key: string }
  | { list: null; text: string; reason: unknown };

/** The stored list and the key it lives under, or the text under "favourites" that is not
 * one (with no list kept apart from it that reads). */
function readStored(preferences: Preferences): Decoded {
  const text = preferences.getString(FAVOURITES_KEY) ?? '[]';
  try {
    return { list: decodeList(text), key: FAVOURITES_KEY };
  } catch (reason) {
    const apart = preferences.getString(NEW_LIST_KEY);
    if (apart !== null) {
      try {
        return { list: decodeList(apart), key: NEW_LIST_KEY };
      } catch {
        // neither reads: the text under "favourites" is what the person is told about
      }
    }
    return { list: null, text, reason };
  }
}

/** Per preferences, the copies whose write failed: the preferences hold a failed write's
 * value in memory all the same, so finding the text there does not mean the device has it. */
const unsettledCopies = new WeakMap<Preferences, Set<string>>();

/** Copies an unreadable text under the first key for such texts that is free, unless one
 * holds it already; gives the key once the device has the copy. */
async function keepAside(preferences: Preferences, text: string): Promise<string> {
  const unsettled = unsettledCopies.get(preferences) ?? new Set<string>();
  unsettledCopies.set(preferences, unsettled);
  for (let n = 1; ; n++) {
    const key = n === 1 ? UNREADABLE_KEY : `${UNREADABLE_KEY}.${n}`;
    const held = preferences.getString(key);
    if (held === text && !unsettled.has(key)) return key;
    if (held === null || (held === text && unsettled.has(key))) {
      try {
        await preferences.setString(key, text);
      } catch (error) {
        unsettled.add(key);
        throw error;
      }
      unsettled.delete(key);
      return key;
    }
  }
}

/** The key of the copy, or null when the copy cannot be written (a full storage). */
async function tryKeepAside(preferences: Preferences, text: string): Promise<string | null> {
  try {
    return await keepAside(preferences, text);
  } catch {
    return null;
  }
}

/** Fails with `UnreadableFavouritesError` once the stored text that is not a list is kept
 * aside, or found impossible to copy. */
async function failUnreadable(preferences: Preferences, stored: { text: string; reason: unknown }): Promise<never> {
  throw new UnreadableFavouritesError(await tryKeepAside(preferences, stored.text), stored.reason);
}

/**
 * Runs `step` on the stored list and the key it lives under, in one step with the read. A
 * stored text that is not a JSON array is copied aside, as it is, where it can be, and the
 * operation fails with `UnreadableFavouritesError`; the text under "favourites" is not touched.
 */
function withStoredList<T>(preferences: Preferences, step: (list: unknown[], key: string) => T | Promise<T>): Promise<T> {
  return preferences.inTurn(FAVOURITES_KEY, () => {
    const stored = readStored(preferences);
    return stored.list !== null ? step(stored.list, stored.key) : failUnreadable(preferences, stored);
  });
}

/** Changes made elsewhere to either key the list can live under. */
function changesToList(preferences: Preferences): number {
  return preferences.changesElsewhere(FAVOURITES_KEY) + preferences.changesElsewhere(NEW_LIST_KEY);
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
  private readonly readAt = new WeakMap<readonly FavouriteEntry[], number>();

  constructor(private readonly obtain: ObtainPreferences = obtainPreferences) {}

  /** Fails with `UnreadableFavouritesError` when the stored text is not a JSON array, once
   * that text is kept aside where it can be. */
  async load(): Promise<FavouriteEntry[]> {
    const preferences = await this.obtain();
    const stored = readStored(preferences);
    if (stored.list === null) return failUnreadable(preferences, stored);
    const list = stored.list as FavouriteEntry[];
    this.readAt.set(list, changesToList(preferences));
    return list;
  }

  /**
   * Starts an empty list in place of a stored text that is not a JSON array, never losing
   * that text: once it is copied aside, the empty list replaces it; when no copy can be
   * written, it stays where it is and the new list goes under a key of its own. A list that
   * reads (another window started one meanwhile) stays as it is.
   */
  async startNewList(): Promise<void> {
    const preferences = await this.obtain();
    await preferences.inTurn(FAVOURITES_KEY, async () => {
      const stored = readStored(preferences);
      if (stored.list !== null) return;
      if ((await tryKeepAside(preferences, stored.text)) !== null) {
        await preferences.setString(FAVOURITES_KEY, '[]');
        return;
      }
      // a list apart that does not read either is kept aside before it is replaced
      const apart = preferences.getString(NEW_LIST_KEY);
      if (apart !== null) await keepAside(preferences, apart);
      await preferences.setString(NEW_LIST_KEY, '[]');
    });
  }

  /** Calls `listener` whenever another window of the app changes the stored list; gives
   * the function that stops it. */
  watchElsewhere(listener: () => void): () => void {
    let stops: (() => void)[] = [];
    let stopped = false;
    this.obtain().then(
      (preferences) => {
        if (stopped) return;
        // the list apart counts only while the text under "favourites" does not read
        const apartInUse = () => !listReads(preferences.getString(FAVOURITES_KEY));
        stops = [
          preferences.watchElsewhere(FAVOURITES_KEY, listener),
          preferences.watchElsewhere(NEW_LIST_KEY, () => {
            if (apartInUse()) listener();
          }),
        ];
      },
      // the page's own load reports an unreachable store
      () => {},
    );
    return () => {
      stopped = true;
      for (const stop of stops) stop();
    };
  }

  /** Appends the entry; the same joke may be stored more than once. */
  async add(entry: FavouriteEntry): Promise<void> {
    const preferences = await this.obtain();
    await withStoredList(preferences, (list, key) => {
      list.push(entry);
      return preferences.setString(key, encodeList(list));
    });
  }

  /** Takes out the first stored entry equal to `entry` (members in any order); writes
   * the list again even when nothing matched. */
  async remove(entry: FavouriteEntry): Promise<void> {
    const preferences = await this.obtain();
    await withStoredList(preferences, (list, key) => {
      const index = list.findIndex((stored) => dequal(stored, entry));
      if (index >= 0) list.splice(index, 1);
      return preferences.setString(key, encodeList(list));
    });
  }

  /**
   * Stores the caller's list without the element at `position`. The caller's list itself is
   * left as it is: a page holds it in its state, and it is read again after the delete.
   * When another window has changed the stored list since `load` gave `entries`, that list
   * is stale: the picked entry is taken out of the stored list instead, so that whatever
   * the other window stored meanwhile stays.
   */
  async deleteAt(entries: readonly FavouriteEntry[], position: number): Promise<void> {
    const preferences = await this.obtain();
    if (!Number.isInteger(position) || position < 0 || position >= entries.length) {
      throw new RangeError(`No favourite at position ${position}`);
    }
    const picked = entries[position];
    const rest = entries.filter((_, i) => i !== position);
    // async, but without a wait before the write: the read, the change and the write are one step
    await preferences.inTurn(FAVOURITES_KEY, async () => {
      const readAt = this.readAt.get(entries);
      const read = readStored(preferences);
      // a text that does not read is never written over
      if (read.list === null) return failUnreadable(preferences, read);
      if (readAt === undefined || readAt === changesToList(preferences)) {
        return preferences.setString(read.key, encodeList(rest));
      }
      const stored = read.list;
      const index = sameEntryIn(stored, rest.slice(0, position), picked);
      if (index >= 0) stored.splice(index, 1);
      return preferences.setString(read.key, encodeList(stored));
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
