/*
 * Measures whether pages, dialogs and the menu stay clear of the system bars when the app draws
 * edge to edge. PAGES describes how to open each page and which elements end it; openUnder renders
 * one under given insets and returns those elements, and the parameterised tests compare their
 * clearance with the inset plus the page margin. The dialog and menu tests read the flattened
 * styles instead. The real safe-area library is used, so the insets passed to the harness reach
 * the layout code.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import {
  buttonLabels,
  clearance,
  fakeServices,
  findButton,
  getButton,
  joke,
  memoryStorage,
  renderAppUnderBars,
  type PageRoute,
} from '../../jest/harness';
import type { BackendClient } from '../data/backend_client';
import { FAVOURITES_KEY } from '../data/favourites_store';
import { JOKE_COLLECTIONS } from '../data/joke_collections';
import { PREFERENCES_PREFIX } from '../data/preferences';
import { ROW_MARGIN } from '../shell/ui/list_row_card';

// The app's own provider passes on the insets it is given: the real one does.
jest.unmock('react-native-safe-area-context');

type Element = ReturnType<typeof screen.getByText>;

const STATUS_BAR = 24;
/** A page body's margin on every side. */
const MARGIN = 12;

/**
 * The two bottom bars differ in height, so padding fixed to suit one of them would fail the limits
 * for the other.
 */
const BARS: [string, EdgeInsets][] = [
  ['three-button navigation', { top: STATUS_BAR, bottom: 48, left: 0, right: 0 }],
  ['gesture navigation', { top: STATUS_BAR, bottom: 24, left: 0, right: 0 }],
];
const SIDE_BARS: [string, EdgeInsets][] = [
  ['on the right', { top: STATUS_BAR, bottom: 0, left: 0, right: 48 }],
  ['on the left', { top: STATUS_BAR, bottom: 0, left: 48, right: 0 }],
];

const three = [joke('A', 'first'), joke('A', 'second'), joke('A', 'third')];

/**
 * One row of the page table: initial is the route to open, prepare may change the services before
 * rendering, and stored fills the favourites.
 */
type Page = {
  name: string;
  initial: PageRoute;
  prepare?: (services: Awaited<ReturnType<typeof fakeServices>>) => void;
  stored?: unknown[];
  /** What must stay clear of the bars once the page has loaded; for a list, its last row. */
  ends: () => Promise<Element[]>;
  /**
   * True when the page's content scrolls, which adds the check on the scroll container itself.
   */
  list: boolean;
};

const lastOf = (labels: string[]) => getButton(labels[labels.length - 1]);
/**
 * The viewers have no last row; the three step buttons are their lowest content.
 */
const stepRow = async () => [await findButton('Previous'), getButton('Shuffle'), getButton('Next')];

const PAGES: Page[] = [
  {
    name: 'HomeScreen',
    initial: { name: 'Home', params: undefined },
    // openUnder supplies the categories A, B and C, so C is the last card.
    ends: async () => [await findButton('C')],
    list: true,
  },
  {
    name: 'ListScreen',
    initial: { name: 'List', params: { category: 'A' } },
    // The page shuffles its records, so the last row is found from the labels on screen and not
    // from the order of the input.
    ends: async () => {
      await findButton('first');
      return [lastOf(buttonLabels(['first', 'second', 'third']))];
    },
    list: true,
  },
  {
    name: 'ListJokes',
    initial: { name: 'ListJokes', params: undefined },
    ends: async () => [await findButton(JOKE_COLLECTIONS[JOKE_COLLECTIONS.length - 1].name)],
    list: true,
  },
  {
    name: 'JokesScreen',
    initial: { name: 'Jokes', params: { collection: { name: 'Fun Jokes', link: 'FunJokes', total: 5000 } } },
    // The collection's total of 5000 matters too: _loadJokes throws unless it is above 1000. The
    // fake prepare does nothing but completes the client's shape.
    prepare: (services) => {
      const rows = [1, 2, 3].map((id) => ({ id, joke: `joke ${id}` }));
      services.backend = { fetchRows: async () => rows, prepare: () => {} } as unknown as BackendClient;
    },
    // The three rows arrive shuffled, but test IDs follow the position, so index 2 is the last row
    // in any order.
    ends: async () => [await screen.findByTestId('batch-entry-2')],
    list: true,
  },
  {
    name: 'FavouriteScreen',
    initial: { name: 'Favourites', params: undefined },
    stored: three,
    ends: async () => [await findButton('third')],
    list: true,
  },
  { name: 'ViewScreen', initial: { name: 'View', params: { jokes: three, position: 1 } }, ends: stepRow, list: false },
  {
    name: 'ViewJokes',
    initial: { name: 'ViewJokes', params: { jokes: [{ id: 1, joke: 'j' }, { id: 2, joke: 'k' }], position: 0 } },
    ends: stepRow,
    list: false,
  },
  {
    name: 'FavouriteView',
    initial: { name: 'FavouriteView', params: { entries: three, position: 0 } },
    ends: stepRow,
    list: false,
  },
];

async function openUnder(page: Page, insets: EdgeInsets) {
  const storage = memoryStorage(page.stored ? { [PREFERENCES_PREFIX + FAVOURITES_KEY]: JSON.stringify(page.stored) } : {});
  const services = await fakeServices({ storage, records: [...three, joke('B', 'b'), joke('C', 'c')] });
  // The fake backend must be in place before rendering, because a page starts its load when it
  // mounts.
  page.prepare?.(services);
  renderAppUnderBars(services, insets, page.initial);
  return page.ends();
}

function scrollerOf(element: Element): Element {
  // Climbs from a row to the native scroll view around it, and throws at the root so that a page
  // wrongly marked as a list fails with a clear reason.
  for (let node = element.parent; node !== null; node = node.parent) if (node.type === 'RCTScrollView') return node;
  throw new Error('the element is not in a scrolling list');
}

/**
 * Pairs each page with each bar: eight pages and two bars give 16 cases. The two names come first
 * because the test titles print them.
 */
const cases = (bars: [string, EdgeInsets][]) => PAGES.flatMap((page) => bars.map(([bar, insets]) => [page.name, bar, page, insets] as const));

describe('pages under the system bars of an edge-to-edge Android app', () => {
  it.each(cases(BARS))('%s keeps its end above the bottom bar of %s', async (_, __, page, insets) => {
    const ends = await openUnder(page, insets);
    for (const end of ends) {
      // 12 above the bar, and no more besides than a list row's own margin
      expect(clearance(end, 'Bottom')).toBeGreaterThanOrEqual(insets.bottom + MARGIN);
      // Under the 48 bar an end must sit between 60 and 60 + ROW_MARGIN; the upper limit catches
      // an inset that was added twice.
      expect(clearance(end, 'Bottom')).toBeLessThanOrEqual(insets.bottom + MARGIN + ROW_MARGIN);
    }
    // a list ends above the bar: no row scrolls in under it
    if (page.list) expect(clearance(scrollerOf(ends[0]), 'Bottom')).toBeGreaterThanOrEqual(insets.bottom);
  });

  it.each(cases(SIDE_BARS))('%s keeps its content and its bar clear of a navigation bar %s', async (_, __, page, insets) => {
    const ends = await openUnder(page, insets);
    const side = insets.left > 0 ? 'Left' : 'Right';
    // One side is zero in each of these cases, so the sum is the width of the bar: 48, and the
    // content needs at least 60.
    const inset = insets.left + insets.right;
    for (const end of ends) expect(clearance(end, side)).toBeGreaterThanOrEqual(inset + MARGIN);
    const bar = within(screen.UNSAFE_getAllByProps({ role: 'banner' })[0]).getAllByRole('button');
    // The outermost button on the bar's side is the one at risk. It needs to clear the inset only,
    // since the page margin belongs to the body.
    expect(clearance(side === 'Left' ? bar[0] : bar[bar.length - 1], side)).toBeGreaterThanOrEqual(inset);
  });
});

describe('dialogs under the system bars', () => {
  // No page is named and nothing is pressed: the prompt appears by itself once the fake store has
  // answered with 9.0.
  const openUpdatePrompt = async (insets: EdgeInsets) => {
    const store = async () => new Response(',[[["9.0"]],', { status: 200 });
    renderAppUnderBars(await fakeServices({ store: store as unknown as typeof fetch }), insets);
    return screen.findByLabelText('New Version');
  };
  const openDeleteQuestion = async (insets: EdgeInsets) => {
    const storage = memoryStorage({ [PREFERENCES_PREFIX + FAVOURITES_KEY]: JSON.stringify([joke('A', 'one')]) });
    renderAppUnderBars(await fakeServices({ storage }), insets, { name: 'Favourites', params: undefined });
    // A long press on a stored joke asks whether to delete it, so one favourite has to exist
    // first.
    fireEvent(await findButton('one'), 'longPress');
    return screen.findByLabelText('Delete?', { exact: true });
  };

  it.each([
    ['the update prompt', 'a bottom bar', openUpdatePrompt, BARS[0][1]],
    ['the update prompt', 'a bar on the right', openUpdatePrompt, SIDE_BARS[0][1]],
    ['the delete question', 'a bottom bar', openDeleteQuestion, BARS[0][1]],
    ['the delete question', 'a bar on the left', openDeleteQuestion, SIDE_BARS[1][1]],
  ] as const)('%s dims the whole screen and keeps as far from %s as from a bare edge', async (_, __, open, insets) => {
    const dialog = await open(insets);
    const modal = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    // Both flags let the modal extend beneath the system bars on Android. Without them the dimming
    // would stop at the bars.
    expect(modal?.props.statusBarTranslucent).toBe(true);
    expect(modal?.props.navigationBarTranslucent).toBe(true);
    // the dialog is centred in its parent's padding box
    let surround = dialog.parent;
    // The parent chain also holds component nodes, whose type is not a string; only a native node
    // carries the style that is laid out.
    while (typeof surround.type !== 'string') surround = surround.parent;
    const style = StyleSheet.flatten(surround.props.style);
    // What remains of each padding after its inset is the free margin. With a margin of 20 under
    // the three-button bar the paddings would be 44, 68, 20 and 20, and all four results 20.
    const free = [
      style.paddingTop - insets.top,
      style.paddingBottom - insets.bottom,
      style.paddingLeft - insets.left,
      style.paddingRight - insets.right,
    ];
    expect(free[0]).toBeGreaterThan(0);
    // A set of size one means that all four sides are equal, so the dialog is centred in the area
    // the bars leave free.
    expect(new Set(free).size).toBe(1);
  });

  it('opens the menu under the status bar and clear of a bar on the right', async () => {
    renderAppUnderBars(await fakeServices(), SIDE_BARS[0][1]);
    fireEvent.press(screen.getByLabelText('Show menu'));
    await screen.findAllByRole('menuitem');
    const menu = StyleSheet.flatten(screen.UNSAFE_getAllByProps({ role: 'menu' })[0].props.style);
    expect(menu.top).toBeGreaterThanOrEqual(STATUS_BAR);
    // The menu hangs from the right edge, so its own offset has to cover the 48 of the side bar.
    expect(menu.right).toBeGreaterThanOrEqual(48);
  });
});
