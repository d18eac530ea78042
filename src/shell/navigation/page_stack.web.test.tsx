/*
 * Draws the web page stack into a real DOM and checks what a user or the browser would notice:
 * which pages are mounted, shown and redrawn, which focus events they hear, and how the browser's
 * history follows. Probe pages record what they see in the shared `seen` object, and the tests
 * drive the stack through the navigation objects kept there, then read the result back from the
 * DOM. The first group passes plain history props; the second connects the real history hook,
 * whose effects arrive later, so it waits with `settle`. The page stack outlives a single test, so
 * each one must unmount its root.
 */
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text } from 'react-native';

import { useStackHistory } from './browser_history';
import type { StackHistoryProps } from './browser_history_contract';
import type { PageName, PageNavigation } from './navigation_contract';
import { PageStack, usePageNavigation } from './page_stack';
import type { PageTable } from './page_stack_contract';

// react-native-web draws into jsdom here, and jsdom keeps a history of its own, with
// popstate events, as a browser does.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The part of a route the probes read; `params` is missing for a page opened without any.
 */
type Route = { key: string; name: PageName; params?: object };

/** What each page saw: its navigation object, and its mounts and events by page key. */
const seen = {
  navigation: new Map<string, PageNavigation>(),
  /** The back action of the app bar drawn in each page. */
  barBack: new Map<string, () => void>(),
  events: [] as string[],
  mounts: new Map<string, number>(),
  /** How many times each page's component has been drawn. */
  renders: new Map<string, number>(),
};

/** A page that shows its name and params, and notes its mounts and focus events. */
function Probe({ navigation, route }: { navigation: PageNavigation; route: Route }) {
  // Noted during the render, so the tests can use the object as soon as `draw` or `act` returns.
  seen.navigation.set(route.key, navigation);
  // Counts calls of the component, not mounts: a page kept under another must not add to this even
  // though it stays mounted.
  seen.renders.set(route.key, (seen.renders.get(route.key) ?? 0) + 1);
  useEffect(() => {
    // The effect depends on the navigation object, key and name but not on the params, so a page
    // given new params keeps its count of 1, and only a remount or a changed navigation object
    // raises it.
    seen.mounts.set(route.key, (seen.mounts.get(route.key) ?? 0) + 1);
    // React runs a child's effects before its parent's, so these listeners are in place when the
    // stack's own effect emits the first focus. That is why the lists of events begin with `focus
    // Home`.
    const off = [
      navigation.addListener('focus', () => seen.events.push(`focus ${route.name}`)),
      navigation.addListener('blur', () => seen.events.push(`blur ${route.name}`)),
    ];
    return () => off.forEach((stop) => stop());
  }, [navigation, route.key, route.name]);
  // react-native-web writes `testID` as `data-testid`, which `drawn` searches for. Missing params
  // are printed as `null`, so Home reads `Home null`.
  return <Text testID={`page-${route.key}`}>{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

/** A page that closes itself through the hook the app bar uses. */
function BackProbe(props: { navigation: PageNavigation; route: Route }) {
  const navigation = usePageNavigation();
  // The closure stays in the map after its page has closed, which lets a test press the back
  // action of a page that is gone.
  seen.barBack.set(props.route.key, () => navigation.goBack());
  return <Probe {...props} />;
}

const REDDIT = { name: 'Reddit Jokes', link: 'Reddit', total: 194553 };

/**
 * Each entry of `later` must return the same component on every call: the stack calls it again at
 * each of its renders, and a new component type would remount the page.
 */
const pages: PageTable = {
  home: Probe,
  later: {
    List: () => Probe,
    View: () => BackProbe,
    ListJokes: () => Probe,
    Jokes: () => Probe,
    ViewJokes: () => Probe,
    Favourites: () => Probe,
    FavouriteView: () => Probe,
  },
};

/**
 * The history hook needs a component to run in; its `container` part is what the stack takes as
 * its `history` props.
 */
function WithHistory() {
  const history = useStackHistory({ categories: async () => ['Food', 'Work'] });
  return <PageStack pages={pages} history={history.container} />;
}

let root: Root | null = null;
let container: HTMLElement;

beforeEach(() => {
  seen.navigation.clear();
  seen.barBack.clear();
  seen.mounts.clear();
  seen.renders.clear();
  // A new array is enough, as the probes' listeners look up `seen.events` when they fire, not when
  // they are added.
  seen.events = [];
  container = document.body.appendChild(document.createElement('div'));
});
afterEach(() => {
  // Unmounting runs the stack's cleanup, which stops the shared store before the next test starts
  // it again. The `act` makes sure that the cleanup has run by then.
  act(() => root?.unmount());
  root = null;
  container.remove();
  // Puts the address back to home and clears the entry's state, so `entryId` is undefined until
  // the next test's history writes its own. The entries themselves remain, which is why the tests
  // compare `history.length` with a length they measured and not with a fixed number.
  window.history.replaceState(null, '', '/');
});

function draw(element: React.ReactElement) {
  root = createRoot(container);
  // `act` also runs the effects, so the first focus event has been emitted when this returns.
  act(() => root!.render(element));
}

/** The pages as drawn, bottom first: key, text, and whether each is shown and to whom. */
function drawn() {
  // Elements come in document order, which is the order of the routes, so index 0 is the bottom
  // page.
  return [...container.querySelectorAll<HTMLElement>('[data-testid^="page-"]')].map((text) => {
    let scene = text;
    // Climbs from the text to the direct child of the stack's outer view, as that is the element
    // on which the stack sets `display` and `aria-hidden`.
    while (scene.parentElement !== container.firstElementChild) scene = scene.parentElement!;
    return {
      key: text.dataset.testid!.slice('page-'.length),
      text: text.textContent,
      shown: getComputedStyle(scene).display !== 'none',
      hidden: scene.getAttribute('aria-hidden') === 'true',
    };
  });
}

/**
 * A list and not a single page, so that two pages shown at once would fail the comparison.
 */
const top = () => drawn().filter((page) => page.shown);
/** A change of the stack as a tap makes it: the browser takes an entry pushed right after a
 * tap as the user's. */
const tap = (change: () => void) => {
  window.dispatchEvent(new Event('pointerdown'));
  act(change);
};
/**
 * Looks up the page by its place at the time of the call, 0 being the bottom. A test that needs
 * the same page after the stack changes keeps the returned object.
 */
const navigationOf = (at: number) => seen.navigation.get(drawn()[at].key)!;

/**
 * Waits for work that ends after `act` does, such as the browser's steps through its history. It
 * tries up to 100 times with 10 ms between, about one second, then fails on the last line if the
 * check still does not hold.
 */
async function settle(check: () => boolean) {
  for (let i = 0; i < 100 && !check(); i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
  expect(check()).toBe(true);
}

describe('the web page stack', () => {
  it('keeps the pages below the top mounted, hidden and out of the screen reader’s reach', () => {
    draw(<PageStack pages={pages} history={{}} />);
    act(() => navigationOf(0).navigate('List', { category: 'Food' }));
    const pagesNow = drawn();
    expect(pagesNow.map(({ text, shown, hidden }) => ({ text, shown, hidden }))).toEqual([
      { text: 'Home null', shown: false, hidden: true },
      { text: 'List {"category":"Food"}', shown: true, hidden: false },
    ]);

    act(() => navigationOf(1).goBack());
    // Spreading the earlier record compares the key as well, so a fresh Home with the same text
    // would not pass.
    expect(drawn()).toEqual([{ ...pagesNow[0], shown: true, hidden: false }]);
    expect(seen.mounts.get(pagesNow[0].key)).toBe(1);
  });

  it('does not draw a page again as another opens over it, and draws it again once it is back on top', () => {
    draw(<PageStack pages={pages} history={{}} />);
    const home = drawn()[0].key;
    const rendersOf = (key: string) => seen.renders.get(key) ?? 0;
    // Measured rather than assumed, so the test depends only on the renders that follow.
    const before = rendersOf(home);
    act(() => navigationOf(0).navigate('ListJokes'));
    const directory = drawn()[1].key;
    act(() => navigationOf(1).push('Jokes', { collection: REDDIT }));
    // under two pages now, each page below was drawn not once more
    expect(rendersOf(home)).toBe(before);
    // One render, from when it was opened; going under Jokes added none.
    expect(rendersOf(directory)).toBe(1);
    expect(drawn().map((page) => page.text)).toEqual(['Home null', 'ListJokes null', `Jokes ${JSON.stringify({ collection: REDDIT })}`]);

    act(() => navigationOf(2).goBack());
    // Back on top it is drawn once more, from 1 to 2, while Home, still covered, stays at its old
    // count.
    expect(rendersOf(directory)).toBe(2);
    expect(rendersOf(home)).toBe(before);
    act(() => navigationOf(1).goBack());
    expect(rendersOf(home)).toBe(before + 1);
    expect(top().map((page) => page.text)).toEqual(['Home null']);
  });

  it('gives the page on top new params in place when it is navigated to again, as a second quick tap does', () => {
    draw(<PageStack pages={pages} history={{}} />);
    // Both navigations below go through Home's object, the second while the list is already on
    // top, as two taps on Home would.
    const home = navigationOf(0);
    act(() => home.navigate('List', { category: 'Food' }));
    const list = drawn()[1].key;
    act(() => home.navigate('List', { category: 'Work' }));
    expect(drawn().map((page) => page.text)).toEqual(['Home null', 'List {"category":"Work"}']);
    expect(drawn()[1].key).toBe(list);
    expect(seen.mounts.get(list)).toBe(1);
    // Focus follows the key of the top page. The second navigation changes only the params, so it
    // emits nothing.
    expect(seen.events).toEqual(['focus Home', 'blur Home', 'focus List']);

    // a name lower in the stack opens a new page over it
    act(() => navigationOf(1).navigate('Home'));
    expect(drawn().map((page) => page.text)).toEqual(['Home null', 'List {"category":"Work"}', 'Home null']);
    act(() => navigationOf(2).push('List', { category: 'Work' }));
    expect(top().map((page) => page.text)).toEqual(['List {"category":"Work"}']);
    // Two pages named Home and two named List are now open, so four distinct keys show that none
    // was reused.
    expect(new Set(drawn().map((page) => page.key)).size).toBe(4);
  });

  it('tells a page each time it becomes the top page again, and stops when it unsubscribes', () => {
    draw(<PageStack pages={pages} history={{}} />);
    const home = navigationOf(0);
    const focusedHome = jest.fn();
    let stop = () => {};
    act(() => {
      // Home's first focus was emitted during `draw`, so this listener counts only the returns:
      // two rounds give two calls.
      stop = home.addListener('focus', focusedHome);
    });
    for (const category of ['Food', 'Work']) {
      act(() => home.navigate('List', { category }));
      act(() => navigationOf(1).goBack());
    }
    expect(focusedHome).toHaveBeenCalledTimes(2);
    // a page closed is gone before the focus moves, so it hears nothing more
    expect(seen.events).toEqual(['focus Home', 'blur Home', 'focus List', 'focus Home', 'blur Home', 'focus List', 'focus Home']);

    stop();
    act(() => home.navigate('Favourites'));
    act(() => navigationOf(1).goBack());
    expect(focusedHome).toHaveBeenCalledTimes(2);
  });

  it('closes the page the app bar is drawn in, not the one on top', () => {
    draw(<PageStack pages={pages} history={{}} />);
    act(() => navigationOf(0).navigate('List', { category: 'Food' }));
    act(() => navigationOf(1).navigate('View', { jokes: [], position: 0 }));
    const viewer = drawn()[2].key;
    act(() => seen.barBack.get(viewer)!());
    expect(drawn().map((page) => page.text)).toEqual(['Home null', 'List {"category":"Food"}']);
    // the same press once more, from the page now closed, does nothing
    act(() => seen.barBack.get(viewer)!());
    // A back action that closed whatever is on top would have taken the list too and left one
    // page.
    expect(drawn()).toHaveLength(2);
  });

  it('calls the history once drawn: ready with the first stack, then with each change', () => {
    const changes: unknown[] = [];
    const history: StackHistoryProps = {
      initialState: { index: 0, routes: [{ name: 'Home' }] },
      onReady: () => changes.push('ready'),
      onStateChange: (state) => changes.push(state?.routes.map((route) => route.name)),
    };
    draw(<PageStack pages={pages} history={history} />);
    act(() => navigationOf(0).navigate('Favourites'));
    act(() => navigationOf(1).push('Favourites'));
    act(() => navigationOf(2).goBack());
    // The first stack gives `ready` and no state; the three changes after it give one list of
    // names each.
    expect(changes).toEqual(['ready', ['Home', 'Favourites'], ['Home', 'Favourites', 'Favourites'], ['Home', 'Favourites']]);
  });
});

describe('the browser’s history of the web page stack', () => {
  const path = () => window.location.pathname;
  /** The entry the browser is at, as the app wrote it: its session and place. */
  const entryId = () => {
    // An entry the app has not written has no session, and gives undefined rather than a
    // misleading text.
    const entry = window.history.state as { session?: string; place?: number } | null;
    return entry?.session === undefined ? undefined : `${entry.session} ${entry.place}`;
  };

  it('gives each page opened an entry, and Back and Forward bring back the stack each showed, a viewer built from its address', async () => {
    draw(<WithHistory />);
    // The history writes its first entry some time after the draw, and `homeEntry` must not be
    // read before that.
    await settle(() => entryId() !== undefined);
    const homeEntry = entryId();
    tap(() => navigationOf(0).navigate('List', { category: 'Food' }));
    await settle(() => path() === '/list/Food');
    const jokes = [{ category: 'Food', title: 'T', body: 'B' }];
    // `position` and `joke` differ on purpose: the address expected next ends in 5, so it is taken
    // from `joke`.
    tap(() => navigationOf(1).navigate('View', { jokes, position: 2, joke: 5 }));
    await settle(() => path() === '/list/Food/5');
    const before = drawn();
    const viewerEntry = entryId();
    expect(new Set([homeEntry, viewerEntry]).size).toBe(2);

    act(() => window.history.back());
    // Waits for the address and the stack together, as the browser changes the first and the app
    // then brings the second in line.
    await settle(() => path() === '/list/Food' && drawn().length === 2);
    expect(drawn()[1]).toEqual({ ...before[1], shown: true, hidden: false });

    act(() => window.history.forward());
    await settle(() => drawn().length === 3);
    expect(path()).toBe('/list/Food/5');
    expect(entryId()).toBe(viewerEntry);
    // the list stays as it was; the viewer is built again from its address, awaiting the list
    // it names its joke in
    expect(drawn().map((page) => page.key).slice(0, 2)).toEqual(before.map((page) => page.key).slice(0, 2));
    expect(drawn()[2].key).not.toBe(before[2].key);
    // Only the joke's number survives in the params; the `jokes` list and `position` given at the
    // tap are not restored.
    expect(drawn()[2].text).toBe(`View ${JSON.stringify({ joke: 5 })}`);
    expect(seen.mounts.get(before[1].key)).toBe(1);

    // Crosses two entries in one step, from the viewer straight to Home, so both upper pages must
    // go at once.
    act(() => window.history.go(-2));
    await settle(() => path() === '/' && drawn().length === 1);
    expect(entryId()).toBe(homeEntry);
  });

  it('steps back through the history when a page closes, and replaces the entry of a page given new params', async () => {
    draw(<WithHistory />);
    await settle(() => entryId() !== undefined);
    const home = navigationOf(0);
    tap(() => home.navigate('List', { category: 'Food' }));
    await settle(() => path() === '/list/Food');
    const listEntry = entryId();
    const length = window.history.length;
    tap(() => home.navigate('List', { category: 'Work' }));
    await settle(() => path() === '/list/Work');
    expect(entryId()).toBe(listEntry);
    // A pushed entry would have made the history one longer.
    expect(window.history.length).toBe(length);

    tap(() => navigationOf(1).goBack());
    await settle(() => path() === '/');
    // the closed page's entry is left ahead, and Forward reopens it as it was last shown
    act(() => window.history.forward());
    await settle(() => drawn().length === 2);
    // The entry was replaced when the params changed, so it reopens with Work and not with the
    // Food it was first opened with.
    expect(drawn()[1].text).toBe('List {"category":"Work"}');
    expect(path()).toBe('/list/Work');
  });

  it('pushes no entry for a page opened with no tap: it shares the entry, and the back arrow takes it out of that entry', async () => {
    draw(<WithHistory />);
    await settle(() => entryId() !== undefined);
    const homeEntry = entryId();
    const length = window.history.length;
    // A plain `act` without the pointer event that `tap` sends, so the stack changes with no sign
    // of the user.
    act(() => navigationOf(0).navigate('List', { category: 'Food' }));
    await settle(() => path() === '/list/Food');
    expect({ entry: entryId(), length: window.history.length }).toEqual({ entry: homeEntry, length });

    tap(() => navigationOf(1).goBack());
    await settle(() => path() === '/' && drawn().length === 1);
    expect({ entry: entryId(), length: window.history.length }).toEqual({ entry: homeEntry, length });
    // The entry records its own pages, and after the close it holds Home alone.
    expect((window.history.state as { pages: unknown[] }).pages).toHaveLength(1);
  });
});
