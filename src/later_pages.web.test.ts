import { act } from 'react';

// Each page module notes when it is evaluated, which is when it is first required.
const mockEvaluated: string[] = [];
jest.mock('./pages/list_screen', () => (mockEvaluated.push('list_screen'), { ListScreen: 'ListScreen' }));
jest.mock('./pages/view_screen', () => (mockEvaluated.push('view_screen'), { ViewScreen: 'ViewScreen' }));
jest.mock('./pages/list_jokes', () => (mockEvaluated.push('list_jokes'), { ListJokes: 'ListJokes' }));
jest.mock('./pages/jokes_screen', () => (mockEvaluated.push('jokes_screen'), { JokesScreen: 'JokesScreen' }));
jest.mock('./pages/view_jokes', () => (mockEvaluated.push('view_jokes'), { ViewJokes: 'ViewJokes' }));
jest.mock('./pages/favourite_screen', () => (mockEvaluated.push('favourite_screen'), { FavouriteScreen: 'FavouriteScreen' }));
jest.mock('./pages/favourite_view', () => (mockEvaluated.push('favourite_view'), { FavouriteView: 'FavouriteView' }));

const ALL = ['list_screen', 'view_screen', 'list_jokes', 'jokes_screen', 'view_jokes', 'favourite_screen', 'favourite_view'];

/** The module afresh, none of its pages evaluated yet. */
function freshModule(): typeof import('./later_pages') {
  jest.resetModules();
  mockEvaluated.length = 0;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the module afresh after a reset
  return require('./later_pages');
}

/** The idle callbacks asked for and not yet run or called off, by handle. */
let idle = new Map<number, () => void>();
let handles = 0;
beforeEach(() => {
  idle = new Map();
  Object.assign(globalThis, {
    requestIdleCallback: (task: () => void) => (idle.set(++handles, task), handles),
    cancelIdleCallback: (handle: number) => idle.delete(handle),
  });
});
afterEach(() => {
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  delete (globalThis as { cancelIdleCallback?: unknown }).cancelIdleCallback;
});

/** A frame, and the task queued in it. */
const frame = () => act(() => new Promise((done) => setTimeout(done, 50)));
/** Runs the idle callbacks asked for until now, each in turn. */
const runIdle = () => {
  const due = [...idle];
  idle.clear();
  for (const [, task] of due) task();
};

describe('prepareLaterPagesWhenIdle on the web', () => {
  it('evaluates nothing at once, then one page in each idle callback after the next frame, the grid’s pages first', async () => {
    const { laterPages, prepareLaterPagesWhenIdle } = freshModule();
    prepareLaterPagesWhenIdle();
    expect(mockEvaluated).toEqual([]);
    await frame();
    expect(mockEvaluated).toEqual([]);
    const seen: string[][] = [];
    for (let step = 0; step < ALL.length + 1; step++) {
      runIdle();
      seen.push([...mockEvaluated]);
    }
    expect(seen.map((pages) => pages.length)).toEqual([1, 2, 3, 4, 5, 6, 7, 7]);
    expect(mockEvaluated).toEqual(ALL);
    // what the page table hands out is the page's own component
    expect(laterPages.Jokes()).toBe('JokesScreen');
  });

  it('evaluates nothing once called off, before the frame or between two pages', async () => {
    const cases: [string, (stop: () => void) => Promise<void>][] = [
      ['before the frame', async (stop) => {
        stop();
        await frame();
      }],
      ['after the first idle callback', async (stop) => {
        await frame();
        runIdle();
        stop();
      }],
    ];
    for (const [when, run] of cases) {
      idle.clear();
      const { prepareLaterPagesWhenIdle } = freshModule();
      await run(prepareLaterPagesWhenIdle());
      const at = [...mockEvaluated];
      for (let step = 0; step < ALL.length; step++) runIdle();
      expect({ when, evaluated: mockEvaluated }).toEqual({ when, evaluated: at });
      expect(at.length).toBeLessThanOrEqual(1);
    }
  });
});
