// The app's side of a category list drawn into its page before the app ran
// (shared/pre_drawn_list.ts): the list screen opened first takes the order and tints the page
// drew, once, so its cards stand as they were drawn; the page's mount (src/mount_root.web.tsx)
// hears when the screen shows its list and can take the drawn copy away.
import { PRE_DRAWN_GLOBAL, type PreDrawnList } from '../../shared/pre_drawn_list';
import type { CatalogueJoke, JokeCatalogue } from '../data/joke_catalogue';
import { shuffleInPlace } from '../data/shuffle';

const isPermutation = (order: unknown, length: number): order is number[] =>
  Array.isArray(order) && order.length === length && new Set(order).size === length && order.every((k) => Number.isInteger(k) && k >= 0 && k < length);

/** The order the page drew for `category`, taken once: later openings draw their own. */
export function takePreDrawnList(category: string): PreDrawnList | null {
  const scope = globalThis as Record<string, unknown>;
  const handed = scope[PRE_DRAWN_GLOBAL] as Partial<PreDrawnList> | undefined;
  if (!handed || handed.category !== category) return null;
  delete scope[PRE_DRAWN_GLOBAL];
  const { order, tints } = handed;
  if (!Array.isArray(order) || !Array.isArray(tints) || tints.length !== order.length) return null;
  return { category, order, tints };
}

const tintsOfCards = new WeakMap<CatalogueJoke, number>();

/**
 * The whole catalogue in a new random order, as the list screen loads it, with the category's
 * records standing in the order `drawn` gives them (positions in their catalogue order) in the
 * places the shuffle gave the category; each keeps the tint its card was drawn with, for its
 * card's next build. A drawn order that does not fit the catalogue (not a permutation of the
 * category's records) is left aside: the shuffle's own order stands.
 */
export async function loadInDrawnOrder(
  catalogue: JokeCatalogue,
  drawn: PreDrawnList,
  noteOrder: (records: readonly CatalogueJoke[]) => void = () => {},
  random: () => number = Math.random,
): Promise<CatalogueJoke[]> {
  const records = await catalogue.load();
  // the catalogue's own order, before the shuffle, names a viewer's joke in its address
  noteOrder(records);
  const inCatalogueOrder = catalogue.jokesOfCategory(records, drawn.category);
  shuffleInPlace(records, random);
  if (!isPermutation(drawn.order, inCatalogueOrder.length)) return records;
  const places = new Set(inCatalogueOrder);
  let next = 0;
  for (let i = 0; i < records.length; i++) {
    if (!places.has(records[i])) continue;
    const record = inCatalogueOrder[drawn.order[next]];
    const tint = drawn.tints[next];
    if (typeof tint === 'number') tintsOfCards.set(record, tint >>> 0);
    records[i] = record;
    next++;
  }
  return records;
}

/** The tint `record`'s card was drawn with before the app ran, once; undefined after. */
export function takeDrawnTint(record: CatalogueJoke): number | undefined {
  const tint = tintsOfCards.get(record);
  tintsOfCards.delete(record);
  return tint;
}

let listShown: ((withList: boolean) => void) | null = null;

/** Calls `listener` once the list screen first shows its content (its list, or a failure:
 * `withList`), or leaves the top before it did. */
export function onFirstListShown(listener: (withList: boolean) => void): void {
  listShown = listener;
}

/** Told by the list screen when its load has ended and what it shows is drawn (`withList`),
 * or when it closed or was covered before that. */
export function firstListShown(withList = true): void {
  const listener = listShown;
  listShown = null;
  listener?.(withList);
}
