import type { CatalogueJoke } from './joke_catalogue';

// A category's list is shown in a new random order each time it opens, so a joke is named by
// its place in its category in the catalogue's own order, which every load gives again.

const fileIndex = new WeakMap<object, number>();

/** Notes each record's index in the catalogue as read, before it is shuffled. */
export function noteCatalogueOrder(records: readonly CatalogueJoke[]): void {
  records.forEach((record, i) => {
    if (typeof record === 'object' && record !== null) fileIndex.set(record, i);
  });
}

const indexOf = (record: CatalogueJoke) => fileIndex.get(record) ?? Number.POSITIVE_INFINITY;

/** The place of `shown[position]` among the records of `shown` in the catalogue's order. */
export function cataloguePlaceOf(shown: readonly CatalogueJoke[], position: number): number {
  const own = indexOf(shown[position]);
  let place = 0;
  for (const record of shown) if (indexOf(record) < own) place++;
  return place;
}

/** The position in `shown` of the record at `place` in the catalogue's order; -1 for none. */
export function positionOfPlace(shown: readonly CatalogueJoke[], place: number): number {
  if (place >= shown.length) return -1;
  const ordered = shown.map((record, position) => ({ index: indexOf(record), position })).sort((a, b) => a.index - b.index);
  return ordered[place].position;
}
