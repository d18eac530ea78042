import type { OnlineJoke } from './backend_client';
import type { JokeCollection } from './joke_collections';

/** The most rows one batch asks for. */
export const BATCH_SIZE = 1000;

/** A random first id for a batch: from 1 up to total − 1000. Throws for a collection too
 * small to draw a batch from. */
export function drawFirstId(collection: Pick<JokeCollection, 'total'>, random: () => number = Math.random): number {
  if (!(collection.total > BATCH_SIZE)) {
    throw new RangeError(`${collection.total} jokes are too few to draw a batch of ${BATCH_SIZE} from`);
  }
  return Math.floor(random() * (collection.total - BATCH_SIZE)) + 1;
}

/** The row id an address names an online joke by. */
export const rowIdOf = (row: OnlineJoke | undefined): number | undefined => (typeof row?.id === 'number' ? row.id : undefined);
