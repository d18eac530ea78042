/*
 * Checks how the web build hands out the pages above home before their chunk arrives, after it,
 * after a failed fetch and through the idle prefetch. Each case builds its own `laterPagesFrom`
 * over a promise the test settles by hand, so the moment of arrival is the test's choice. The
 * pages keep a tap count in state, so a remount shows as a count back at 0. Whatever is drawn sits
 * in an error boundary, which turns a page that throws into text to compare.
 */
import { Component, act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Pressable, Text } from 'react-native';

import { laterPagesFrom } from './later_pages.web';

// These tests use react-dom without a testing library, so they must tell React themselves that
// `act` is in use; it warns otherwise.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type PageModules = typeof import('./later_page_modules');

/** A stand-in page: its name, the prop it was given and a count it keeps, which a remount
 * would lose. */
const page = (name: string) =>
  function StandIn({ route }: { route: string }) {
    const [taps, setTaps] = useState(0);
    return (
      <Pressable testID={`${name}-tap`} onPress={() => setTaps((n) => n + 1)}>
        <Text>{`${name} ${route} ${taps}`}</Text>
      </Pressable>
    );
  };
const MODULES = {
  ListScreen: page('List'),
  ViewScreen: page('View'),
  ListJokes: page('ListJokes'),
  JokesScreen: page('Jokes'),
  ViewJokes: page('ViewJokes'),
  FavouriteScreen: page('Favourites'),
  FavouriteView: page('FavouriteView'),
} as unknown as PageModules;

/** A chunk whose every fetch waits to be answered: `arrive` or `fail` the latest. */
function controlledChunk() {
  // A promise's executor runs at once, so an entry is here as soon as `chunk()` has been called.
  // Settling before any call would fail on an undefined entry.
  const fetches: { resolve: (m: PageModules) => void; reject: (e: unknown) => void }[] = [];
  const chunk = jest.fn(() => new Promise<PageModules>((resolve, reject) => fetches.push({ resolve, reject })));
  return {
    chunk,
    // The async `act` also runs the promise callbacks and the state update they cause, so the page
    // can be read right after the await.
    arrive: () => act(async () => fetches.at(-1)!.resolve(MODULES)),
    fail: (error: unknown) => act(async () => fetches.at(-1)!.reject(error)),
  };
}

/**
 * The waiting page rethrows a failed load while rendering, and a class component like this can
 * catch that. Its error stays until it is mounted anew.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null };
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  render() {
    return this.state.error ? <Text>{`failed: ${this.state.error}`}</Text> : this.props.children;
  }
}

let container: HTMLElement;
let root: Root;
beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
  root = createRoot(container);
  // React reports errors caught by a boundary through `console.error`; the failed fetch would fill
  // the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  jest.restoreAllMocks();
});

/**
 * The same `opening` updates the tree in place and keeps its state. Another number changes the
 * key, so the boundary, its error and its page are all made anew.
 */
const draw = (node: ReactNode, opening = 0) => act(() => root.render(<Boundary key={opening}>{node}</Boundary>));
const tap = (testID: string) => act(() => (container.querySelector(`[data-testid="${testID}"]`) as HTMLElement).click());

describe('the later pages on the web', () => {
  it('draws nothing for a page opened before its chunk arrives, then the page with its props, kept as the same page', async () => {
    const { chunk, arrive } = controlledChunk();
    const { pages } = laterPagesFrom(chunk);
    // Calling `pages.Jokes()` gives a component, not an element. Asked for before the load, it is
    // the waiting wrapper, and that wrapper is remembered for Jokes.
    const Jokes = pages.Jokes() as unknown as (p: { route: string }) => ReactNode;
    draw(<Jokes route="Reddit" />);
    expect(container.textContent).toBe('');
    await arrive();
    expect(container.textContent).toBe('Jokes Reddit 0');
    tap('Jokes-tap');
    // the page stack asks again at its next render: the same component, so the page stays
    const Again = pages.Jokes() as unknown as (p: { route: string }) => ReactNode;
    // A different component here would make React unmount the page, and the count below would read
    // 0 instead of 1.
    expect(Again).toBe(Jokes);
    draw(<Again route="Reddit" />);
    expect(container.textContent).toBe('Jokes Reddit 1');
    // one fetch brought every page: one opened now is the page itself
    expect(pages.View()).toBe(MODULES.ViewScreen);
    expect(chunk).toHaveBeenCalledTimes(1);
  });

  it('fails a page whose chunk could not be fetched, and fetches it anew for the next opening', async () => {
    const { chunk, arrive, fail } = controlledChunk();
    const { pages } = laterPagesFrom(chunk);
    const List = pages.List() as unknown as (p: { route: string }) => ReactNode;
    draw(<List route="Animals" />);
    await fail(new TypeError('Failed to fetch'));
    expect(container.textContent).toBe('failed: TypeError: Failed to fetch');
    // the page opened again, as a new entry of the stack
    draw(<List route="Animals" />, 1);
    // The failure reset `loading` to null, so the remounted page's effect calls the chunk again.
    // Had the rejected promise been kept, the count would stay at 1.
    expect(chunk).toHaveBeenCalledTimes(2);
    await arrive();
    expect(container.textContent).toBe('List Animals 0');
  });

  it('prefetches in the idle time after the next frame, and not once called off', async () => {
    // The prefetch does nothing where `requestIdleCallback` is no function, so the test supplies
    // one that queues tasks. `push` returns the new length, 1, which serves as a non-zero handle.
    const idle: (() => void)[] = [];
    Object.assign(globalThis, {
      requestIdleCallback: (task: () => void) => idle.push(task),
      cancelIdleCallback: () => {},
    });
    try {
      for (const callOff of [false, true]) {
        const { chunk, arrive } = controlledChunk();
        const { pages, prefetchWhenIdle } = laterPagesFrom(chunk);
        const stop = prefetchWhenIdle();
        expect(chunk).not.toHaveBeenCalled();
        // Called off before the frame comes, so no timer or idle task is ever queued.
        if (callOff) stop();
        // a frame, the task queued in it, then idle time
        await act(() => new Promise((done) => setTimeout(done, 50)));
        // `splice(0)` empties the queue as it hands the tasks over, so the second round cannot run
        // the first one's.
        idle.splice(0).forEach((task) => task());
        expect(chunk).toHaveBeenCalledTimes(callOff ? 0 : 1);
        if (callOff) continue;
        await arrive();
        expect(pages.Favourites()).toBe(MODULES.FavouriteScreen);
      }
    } finally {
      // Done in `finally` so that a failed expectation does not leave the made-up globals to later
      // tests.
      delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
      delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
    }
  });
});
