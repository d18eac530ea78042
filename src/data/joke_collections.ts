import { JOKE_COLLECTIONS as COLLECTIONS } from '../../shared/joke_collections';

import type { FavouriteEntry } from './favourites_store';
import { asText, type JsonObject } from './json';
import type { OnlineJoke } from './backend_client';

/** An online collection: its display name, its table and its number of jokes. */
export type JokeCollection = { name: string; link: string; total: number };

export const JOKE_COLLECTIONS: readonly JokeCollection[] = COLLECTIONS;

/** The category under which online jokes are stored as favourites. */
export const ONLINE_CATEGORY = '+280K Jokes';

const present = (row: JsonObject, key: string) => row[key] !== undefined && row[key] !== null;

function text(row: JsonObject, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" of row ${asText(row.id)} is not text`);
  return value;
}

/** What a row says: its "joke", else its "title", a blank line and its "body". Throws for
 * a row that has neither, which then shows as a placeholder. */
export function onlineJokeText(row: OnlineJoke): string {
  if (present(row, 'joke')) return text(row, 'joke');
  return `${text(row, 'title')}\n\n${text(row, 'body')}`;
}

/** The heading of a row: its "title", or the collections' common name when it has none. */
export function onlineJokeTitle(row: OnlineJoke): string {
  return present(row, 'title') ? asText(row.title) : ONLINE_CATEGORY;
}

/** The text under the heading in the viewer: the "joke", else the "body". */
export function onlineJokeBody(row: OnlineJoke): string {
  return present(row, 'joke') ? text(row, 'joke') : text(row, 'body');
}

/** The favourite stored for a row: "title", "body", "category" and "id", in that order. */
export function entryFromOnlineJoke(row: OnlineJoke): FavouriteEntry {
  return {
    title: present(row, 'title') ? row.title : ONLINE_CATEGORY,
    body: present(row, 'body') ? row.body : (row.joke ?? null),
    category: ONLINE_CATEGORY,
    id: row.id ?? null,
  };
}
