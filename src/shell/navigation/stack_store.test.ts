/*
 * Checks the two functions that compute page stacks, with no drawing or browser involved.
 * `stackAfter` takes a stack and an action and gives the next stack, or null when the action
 * changes nothing; `stackFrom` completes a partial state with the keys it lacks. Generated keys
 * cannot be known beforehand, so the results are compared through `shape`, which tells the pages
 * kept from the new ones.
 */
import { stackAfter, stackFrom, type PageStackState, type StackAction } from './stack_store';

/**
 * The cast lets a test pair any name with any params, which the route type would otherwise check.
 */
const page = (key: string, name: string, params?: object) => ({ key, name, params }) as PageStackState['routes'][number];
/**
 * The last route given is the top page, and `index` points at it: three routes give index 2.
 */
const stackOf = (...routes: PageStackState['routes']): PageStackState => ({ key: 'stack-1', index: routes.length - 1, routes });

const home = page('h', 'Home');
const food = page('l1', 'List', { category: 'Food' });
const viewer = page('v1', 'View', { jokes: [], position: 0 });

/** The stack as names, params and whether each page is one of those before (its key). */
const shape = (state: PageStackState | null, before: PageStackState) =>
  state && {
    index: state.index,
    routes: state.routes.map((route) => ({
      name: route.name,
      params: route.params,
      kept: before.routes.find((old) => old.key === route.key)?.key ?? 'new',
    })),
  };

describe('stackAfter', () => {
  // Each row holds a title, the stack before, the action and the expected shape. An expected null
  // means that the action leaves the stack alone, which differs from returning an equal copy.
  it.each<[string, PageStackState, StackAction, ReturnType<typeof shape>]>([
    [
      'navigate opens a new page on top',
      stackOf(home),
      { type: 'NAVIGATE', name: 'List', params: { category: 'Food' } },
      { index: 1, routes: [{ name: 'Home', params: undefined, kept: 'h' }, { name: 'List', params: { category: 'Food' }, kept: 'new' }] },
    ],
    [
      'navigate to the name on top keeps that page and gives it the new params (a second quick tap)',
      stackOf(home, food),
      { type: 'NAVIGATE', name: 'List', params: { category: 'Work' } },
      { index: 1, routes: [{ name: 'Home', params: undefined, kept: 'h' }, { name: 'List', params: { category: 'Work' }, kept: 'l1' }] },
    ],
    [
      'navigate to the name on top without params drops the old ones',
      stackOf(home, page('f', 'Favourites', { stale: true })),
      { type: 'NAVIGATE', name: 'Favourites' },
      { index: 1, routes: [{ name: 'Home', params: undefined, kept: 'h' }, { name: 'Favourites', params: undefined, kept: 'f' }] },
    ],
    [
      'navigate to a name lower in the stack opens a new page rather than going back',
      stackOf(home, food, viewer),
      { type: 'NAVIGATE', name: 'List', params: { category: 'Food' } },
      {
        index: 3,
        routes: [
          { name: 'Home', params: undefined, kept: 'h' },
          { name: 'List', params: { category: 'Food' }, kept: 'l1' },
          { name: 'View', params: { jokes: [], position: 0 }, kept: 'v1' },
          { name: 'List', params: { category: 'Food' }, kept: 'new' },
        ],
      },
    ],
    [
      'push opens a new page even over one of the same name',
      stackOf(home, food),
      { type: 'PUSH', name: 'List', params: { category: 'Food' } },
      {
        index: 2,
        routes: [
          { name: 'Home', params: undefined, kept: 'h' },
          { name: 'List', params: { category: 'Food' }, kept: 'l1' },
          { name: 'List', params: { category: 'Food' }, kept: 'new' },
        ],
      },
    ],
    [
      'going back closes the top page',
      stackOf(home, food, viewer),
      { type: 'POP' },
      { index: 1, routes: [{ name: 'Home', params: undefined, kept: 'h' }, { name: 'List', params: { category: 'Food' }, kept: 'l1' }] },
    ],
    [
      'going back from a page below the top closes that page only',
      stackOf(home, food, viewer),
      { type: 'POP', source: 'l1' },
      { index: 1, routes: [{ name: 'Home', params: undefined, kept: 'h' }, { name: 'View', params: { jokes: [], position: 0 }, kept: 'v1' }] },
    ],
    ['going back at home does nothing', stackOf(home), { type: 'POP' }, null],
    ['going back from a page already closed does nothing', stackOf(home, food), { type: 'POP', source: 'gone' }, null],
    ['a page the app does not have is not opened', stackOf(home), { type: 'NAVIGATE', name: 'Settings' }, null],
    ['a reset naming a page the app does not have changes nothing', stackOf(home), { type: 'RESET', state: { routes: [{ name: 'Nowhere' }] } }, null],
  ])('%s', (_, before, action, after) => {
    // The earlier stack is passed to `shape` as well, so a page that survived appears under its
    // old key and one just opened as `new`. A page replaced by an equal one with another key would
    // thus be noticed.
    expect(shape(stackAfter(before, action), before)).toEqual(after);
  });

  it('gives every new page a key of its own', () => {
    // The second push starts from the result of the first, so both Favourites pages are in one
    // stack.
    const once = stackAfter(stackOf(home), { type: 'PUSH', name: 'Favourites' })!;
    const twice = stackAfter(once, { type: 'PUSH', name: 'Favourites' })!;
    const keys = twice.routes.map((route) => route.key);
    // Home's own key and one for each Favourites page make three.
    expect(new Set(keys).size).toBe(3);
    expect(keys[2]).toMatch(/^Favourites-/);
  });
});

describe('stackFrom', () => {
  it('keeps the pages that have a key as they were, keys the others and the stack', () => {
    // A mixed state: Home already has its key, while the list and the stack itself have none.
    const state = stackFrom({ index: 1, routes: [home, { name: 'List', params: { category: 'Food' } }] })!;
    // The very same object, not a copy: the web stack compares routes by identity to decide
    // whether a covered page may skip drawing.
    expect(state.routes[0]).toBe(home);
    expect(state.routes[1]).toEqual({ key: expect.stringMatching(/^List-/), name: 'List', params: { category: 'Food' } });
    expect(state.key).toMatch(/^stack-/);
    expect(state.index).toBe(1);
  });

  it('keeps the key of a stack it is given back', () => {
    // Without this, a stack handed back would look like a different one though its pages are the
    // same.
    expect(stackFrom(stackOf(home, food))?.key).toBe('stack-1');
  });
});
