// The rules of the browser's history, apart from the browser: what the app writes, shows and
// steps to for each event, given the entry it is at and the stack. Nothing here reads or
// writes `window`, waits or draws; browser_history.web.ts feeds the events in and applies
// what comes out (docs/web.md has the rules as one table).
import { addressOf, pageAt, stackAt, type PageRoute } from './page_addresses';
import { newKey, type PageStackState, type StackPage } from './stack_store';

/** What an entry written by the app holds of one page: `place` is the entry where the page
 * is on top, which the back arrow on the page above it steps to. */
export type EntryPage = { address: string; key: string; place: number };
/** An entry the app writes; `title` is the top page's title, which a reload shows at once. */
export type Entry = { app: 'chortlet'; session: string; place: number; pages: EntryPage[]; dialog?: true; title?: string };
/** A page of the stack, from home up, with its address. */
export type LivePage = { address: string; key: string };
export type TitleOf = (key: string) => string | undefined;

export function entryOf(state: unknown): Entry | null {
  const entry = state as Partial<Entry> | null;
  return entry?.app === 'chortlet' && typeof entry.session === 'string' && typeof entry.place === 'number' && Array.isArray(entry.pages) && entry.pages.length > 0
    ? (entry as Entry)
    : null;
}

/** The pages of a stack up to its top, each with its address. */
export function pathOf(state: PageStackState): LivePage[] {
  const routes = state.routes.slice(0, state.index + 1);
  return routes.map((route, i) => ({ address: addressOf({ routes: routes.slice(0, i + 1) }), key: route.key }));
}

/** Whether an entry's page is the stack's page: every page, a viewer too, is what its
 * address names. */
export const samePage = (page: EntryPage, live: LivePage) => page.address === live.address;

/** How many pages from home up the entry and the path share. */
function shared(pages: readonly EntryPage[], path: readonly LivePage[], upTo = path.length): number {
  let same = 0;
  while (same < upTo && same < pages.length && samePage(pages[same], path[same])) same++;
  return same;
}

/** Whether the entry shows exactly the path. */
export const entryShows = (entry: Entry, path: readonly LivePage[]) => path.length === entry.pages.length && shared(entry.pages, path) === path.length;

const atPlace = (page: LivePage, place: number): EntryPage => ({ address: page.address, key: page.key, place });

/** What a change of the stack does first to the entry it was made on: nothing (`kept`), the
 * top page rewritten in place, the bottom page rewritten, or a step back to the entry of the
 * page now on top (`back`). `same` pages of the path are then shown. */
export type StackChange =
  | { kind: 'kept'; same: number }
  | { kind: 'inPlace'; entry: Entry; keepHash: boolean; same: number }
  | { kind: 'root'; entry: Entry; same: number }
  | { kind: 'back'; target: number; same: number };

/** The stack became `path` on `entry`; `before` is the stack as drawn before the change. */
export function stackChange(entry: Entry, path: readonly LivePage[], before: readonly { key: string }[], titleOf: TitleOf): StackChange {
  const same = shared(entry.pages, path);
  if (same === entry.pages.length) return { kind: 'kept', same };
  if (same === entry.pages.length - 1 && path.length >= entry.pages.length && !entry.dialog) {
    // the top page changed in place: its entry follows, keeping a hash while the page stays
    // the one drawn before the change (an entry's keys are those of the document that wrote it)
    const pages = [...entry.pages.slice(0, same), atPlace(path[same], entry.place)];
    return { kind: 'inPlace', entry: { ...entry, pages, title: titleOf(path[same].key) }, keepHash: before[same]?.key === path[same].key, same: same + 1 };
  }
  if (same > 0) return { kind: 'back', target: entry.pages[same - 1].place, same };
  return { kind: 'root', entry: { ...entry, pages: [atPlace(path[0], entry.place)] }, same: 1 };
}

/** The entry a step back landed on takes the pages that stay (`same` of the path): those
 * above them that shared it close in it, and those it no longer holds (the back arrow closed
 * them in it since, while an entry ahead still named it) join it again. Null when it shows
 * them already. */
export function landedOn(entry: Entry, path: readonly LivePage[], same: number, titleOf: TitleOf): Entry | null {
  const kept = shared(entry.pages, path, same);
  if (kept === same && entry.pages.length === same) return null;
  const joined = path.slice(kept, same).map((page) => atPlace(page, entry.place));
  return { ...entry, pages: [...entry.pages.slice(0, kept), ...joined], title: titleOf(path[same - 1].key) };
}

/** The pages of the path above the `same` the entry shows: with a recent gesture each pushes
 * an entry of its own; without one they share the entry, as browsers skip on Back an entry
 * pushed with no gesture. */
export function opened(entry: Entry, path: readonly LivePage[], same: number, gesture: boolean, titleOf: TitleOf): { share: Entry | null; pushes: Entry[] } {
  if (same >= path.length) return { share: null, pushes: [] };
  if (!gesture) {
    const added = path.slice(same).map((page) => atPlace(page, entry.place));
    return { share: { ...entry, pages: [...entry.pages.slice(0, same), ...added], title: titleOf(path[path.length - 1].key) }, pushes: [] };
  }
  const pushes: Entry[] = [];
  let below = entry;
  for (let i = same; i < path.length; i++) {
    const place = below.place + 1;
    below = { app: 'chortlet', session: below.session, place, pages: [...below.pages.slice(0, i), atPlace(path[i], place)], title: titleOf(path[i].key) };
    pushes.push(below);
  }
  return { share: null, pushes };
}

/** The page an address builds (a viewer awaiting its list); null for an address naming
 * nothing this app can build. */
export function pageFrom(address: string): PageRoute | null {
  const named = pageAt(address);
  if (!named) return null;
  const routes = stackAt(address, () => true);
  const page = routes[routes.length - 1];
  return page.name === named.name ? page : null;
}

/**
 * The stack that shows `entry` on arrival: the stack's own pages while they match it (none
 * when `fresh`), then the rest built from their addresses. Home when nothing is shown.
 */
export function arrival(entry: Entry, routes: readonly StackPage[], live: readonly LivePage[], fresh: boolean): StackPage[] {
  const shown: StackPage[] = [];
  let keep = !fresh;
  for (const [i, page] of entry.pages.entries()) {
    if (keep && live[i] && samePage(page, live[i])) {
      shown.push(routes[i]);
      continue;
    }
    keep = false;
    const built = pageFrom(page.address);
    if (!built) break;
    shown.push({ key: newKey(built.name), name: built.name, params: built.params });
  }
  if (shown.length === 0) shown.push({ key: newKey('Home'), name: 'Home' });
  return shown;
}

/** The pages a start or reload on `entry` opens, every one built from its address. */
export function startStack(entry: Entry): PageRoute[] {
  const pages: PageRoute[] = [];
  for (const page of entry.pages) {
    const built = pageFrom(page.address);
    if (!built) break;
    pages.push(built);
  }
  return pages.length > 0 ? pages : [{ name: 'Home', params: undefined }];
}

/** Where an entry steps back to: from a dialog's entry, the page's under it; from one whose
 * pages could not all be built (written by a version of the app with pages this one lacks),
 * the entry of the last page shown; undefined when it shows itself. */
export function stepBackTo(entry: Entry, shown: number): number | undefined {
  if (shown < entry.pages.length) return entry.pages[Math.max(0, shown - 1)].place;
  return entry.dialog ? entry.place - 1 : undefined;
}

/** Whether an entry the app did not write (a hash typed after the address) is over the page
 * shown: then it keeps the pages as they are, else the address is opened as typed. */
export const keepsPages = (from: Entry | null, path: string, pathname: string, top: LivePage | undefined) => from !== null && pageAt(path) !== null && top?.address === pathname;

/** The entry the app makes of one it did not write, one place after `from`: the pages are
 * those of `from` when kept, else those shown, each keeping the place `from` gave it; the top
 * page's place is its own (a page opened over it comes back to it). */
export function adopted(from: Entry | null, session: string, pages: readonly (EntryPage | LivePage)[]): Entry {
  const place = (from?.place ?? -1) + 1;
  const placed = pages.map((page, i): EntryPage => ({
    address: page.address,
    key: page.key,
    place: i === pages.length - 1 ? place : 'place' in page ? page.place : from?.pages[i]?.address === page.address ? from.pages[i].place : place,
  }));
  return { app: 'chortlet', session, place, pages: placed };
}

/** An open dialog's hold on the history: `place` is its own entry's when `own`, else the
 * page's under it. */
export type DialogHold = { session: string; place: number; own: boolean };

/**
 * A dialog opening on `entry`: after a gesture it pushes an entry of its own over the page's;
 * one that opens by itself has none, and a Back while it is open only closes it. So does one
 * that opens again after a reload, though its old entry is just ahead: taking that back would
 * take a step of the browser's as it shows, and a Back given in that moment is lost, or a push
 * with no gesture, which browsers skip the page's entry for on Back.
 */
export function dialogOpens(entry: Entry, gesture: boolean): { push: Entry | null; hold: DialogHold } {
  if (!gesture) return { push: null, hold: { session: entry.session, place: entry.place, own: false } };
  const push: Entry = { ...entry, place: entry.place + 1, dialog: true };
  return { push, hold: { session: entry.session, place: push.place, own: true } };
}

/** The browser stepped to `entry` while a dialog with no entry of its own was open over the
 * entry at `place`: the step only closed it, and this steps back to the page under it. */
export const dialogStepBack = (entry: Entry, session: string, place: number): number | null =>
  entry.session === session && entry.place !== place ? place - entry.place : null;
