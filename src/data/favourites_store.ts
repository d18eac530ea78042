import { dequal } from 'dequal';

import type { JsonObject } from './json';
import { obtainPreferences, type Preferences } from './preferences';

/** A stored favourite: a catalogue record unchanged, or an online entry with "title",
 * "body", "category" and "id". */
export type FavouriteEntry = JsonObject;

export const FAVOURITES_KEY = 'favourites';

function decodeList(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError('The stored favourites are not a JSON array');
  return value;
}

/** Compact JSON: members in insertion order, non-ASCII as is, only what JSON requires escaped. */
function encodeList(list: readonly unknown[]): string {
  return JSON.stringify(list);
}

/**
 * The favourites list, stored as one JSON text under "favourites". Every operation
 * starts from what the preferences hold at that moment and reads, changes and hands
 * back the text without a wait in between, so overlapping operations never lose
 * each other's change.
 */
export class FavouritesStore {
  constructor(private readonly obtain: () => Promise<Preferences> = obtainPreferences) {}

  async load(): Promise<FavouriteEntry[]> {
    const preferences = await this.obtain();
    const text = preferences.getString(FAVOURITES_KEY);
    return text === null ? [] : (decodeList(text) as FavouriteEntry[]);
  }

  /** Appends the entry; the same joke may be stored more than once. */
  async add(entry: FavouriteEntry): Promise<void> {
    const preferences = await this.obtain();
    const list = decodeList(preferences.getString(FAVOURITES_KEY) ?? '[]');
    list.push(entry);
    await preferences.setString(FAVOURITES_KEY, encodeList(list));
  }

  /** Takes out the first stored entry equal to `entry` (members in any order); writes
   * the list again even when nothing matched. */
  async remove(entry: FavouriteEntry): Promise<void> {
    const preferences = await this.obtain();
    const list = decodeList(preferences.getString(FAVOURITES_KEY) ?? '[]');
    const index = list.findIndex((stored) => dequal(stored, entry));
    if (index >= 0) list.splice(index, 1);
    await preferences.setString(FAVOURITES_KEY, encodeList(list));
  }

  /** Takes the element at `position` out of the caller's own list and stores that list. */
  async deleteAt(entries: FavouriteEntry[], position: number): Promise<void> {
    const preferences = await this.obtain();
    if (!Number.isInteger(position) || position < 0 || position >= entries.length) {
      throw new RangeError(`No favourite at position ${position}`);
    }
    entries.splice(position, 1);
    await preferences.setString(FAVOURITES_KEY, encodeList(entries));
  }
}

export const favouritesStore = new FavouritesStore();
