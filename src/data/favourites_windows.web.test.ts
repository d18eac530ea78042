import { FAVOURITES_KEY, FavouritesStore, UNREADABLE_KEY, UnreadableFavouritesError, type FavouriteEntry } from './favourites_store';
import { HAND_OVER_MS, PREFERENCES_PREFIX, windowPreferences, type StorageWindow } from './preferences.web';

const STORED = PREFERENCES_PREFIX + FAVOURITES_KEY;

const p = { category: 'Animals', title: 'Owl', body: 'Who?' };
const q = { category: 'Food', title: 'Soup', body: 'Spoon' };
const r = { title: '+280K Jokes', body: 'Far away', category: '+280K Jokes', id: 37 };
const x = { category: 'Work', title: 'Desk', body: 'Flat' };

/** One locks manager for the origin: requests for a name are granted one at a time, in order. */
function originLocks() {
  const tails = new Map<string, Promise<unknown>>();
  const locks = {
    request(name: string, callback: () => Promise<unknown>) {
      const granted = (tails.get(name) ?? Promise.resolve()).then(() => callback());
      tails.set(name, granted.catch(() => {}));
      return granted;
    },
  };
  return locks as unknown as LockManager;
}

/** A window of the app on the page's localStorage; its `storage` events are sent by `writeElsewhere`. */
function appWindow(locks?: LockManager) {
  const events = new EventTarget();
  const host = {
    localStorage: window.localStorage,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    navigator: { locks },
  } as StorageWindow;
  const store = new FavouritesStore(windowPreferences(() => host));
  return { store, events };
}

const stored = () => localStorage.getItem(STORED);
const storedList = () => JSON.parse(stored()!) as unknown[];

/** What another window does to the stored text, as this window learns it: the text changes,
 * then the browser sends this window a `storage` event. */
function writeElsewhere(events: EventTarget, text: string | null) {
  if (text === null) localStorage.clear();
  else localStorage.setItem(STORED, text);
  events.dispatchEvent(new StorageEvent('storage', { key: text === null ? null : STORED, newValue: text, storageArea: localStorage }));
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('favourites shared by the windows of the web app', () => {
  type Step = ['a' | 'b', 'load'] | ['a' | 'b', 'add' | 'remove', FavouriteEntry];
  it.each<{ what: string; steps: Step[]; after: unknown[] }>([
    { what: 'an add after the other window added', steps: [['b', 'load'], ['a', 'add', p], ['b', 'add', q]], after: [p, q] },
    {
      what: 'a heart on and off after the other window added',
      steps: [['b', 'load'], ['a', 'add', p], ['b', 'add', q], ['b', 'remove', q]],
      after: [p],
    },
    { what: 'a remove of what the other window added', steps: [['a', 'add', p], ['b', 'add', q], ['a', 'remove', q]], after: [p] },
    {
      what: 'an add after the other window removed',
      steps: [['a', 'add', p], ['a', 'add', q], ['b', 'remove', p], ['a', 'add', r]],
      after: [q, r],
    },
  ])('starts every operation from the stored text: $what', async ({ steps, after }) => {
    const windows = { a: appWindow().store, b: appWindow().store };
    for (const [name, op, entry] of steps) {
      if (op === 'load') await windows[name].load();
      else await windows[name][op](entry);
    }
    expect(storedList()).toEqual(after);
    await expect(windows.a.load()).resolves.toEqual(after);
    await expect(windows.b.load()).resolves.toEqual(after);
  });

  it('keeps operations of one window that overlap, each seeing the one before', async () => {
    const { store } = appWindow(originLocks());
    const entries = Array.from({ length: 20 }, (_, i) => ({ title: `t${i}`, body: 'b', category: 'c' }));
    await Promise.all([...entries.map((entry) => store.add(entry)), store.remove(entries[3])]);
    expect(storedList()).toEqual(entries.filter((_, i) => i !== 3));
  });

  it.each<{ what: string; shown: FavouriteEntry[]; position: number; elsewhere: (other: FavouritesStore) => Promise<void>; after: unknown[] }>([
    { what: 'an entry added', shown: [p, q], position: 0, elsewhere: (o) => o.add(r), after: [q, r] },
    { what: 'the picked entry removed', shown: [p, q], position: 0, elsewhere: (o) => o.remove(p), after: [q] },
    {
      what: 'another entry deleted',
      shown: [p, q, x],
      position: 0,
      elsewhere: async (o) => o.deleteAt(await o.load(), 2),
      after: [q],
    },
    { what: 'an entry added, a twin picked', shown: [x, q, x], position: 2, elsewhere: (o) => o.add(r), after: [x, q, r] },
    { what: 'one of the twins removed', shown: [x, q, x], position: 2, elsewhere: (o) => o.remove(x), after: [q] },
    { what: 'everything removed', shown: [p], position: 0, elsewhere: (o) => o.remove(p), after: [] },
  ])('deletes only the picked entry from a list the other window changed since it was shown: $what', async (c) => {
    localStorage.setItem(STORED, JSON.stringify(c.shown));
    const { store } = appWindow();
    const other = appWindow().store;
    const shown = await store.load();
    await c.elsewhere(other);

    await store.deleteAt(shown, c.position);
    expect(storedList()).toEqual(c.after);
    // the list the page holds is never changed by the store
    expect(shown).toEqual(c.shown);
  });

  it('deletes from a list shown again after the change as the list says, and from one this window changed itself', async () => {
    localStorage.setItem(STORED, JSON.stringify([p, q]));
    const { store } = appWindow();
    const before = await store.load();
    await appWindow().store.add(r);
    const again = await store.load();
    await store.deleteAt(again, 2);
    expect(storedList()).toEqual([p, q]);

    // within one window the given list replaces the stored one, as it always has
    const shown = await store.load();
    await store.add(x);
    await store.deleteAt(shown, 0);
    expect(storedList()).toEqual([q]);

    // the list shown before the other window's add is still known as stale
    await store.deleteAt(before, 1);
    expect(storedList()).toEqual([]);
  });

  it.each([
    ['an object', '{}'],
    ['not JSON at all', 'favourites: none'],
    ['a JSON string', '"[]"'],
  ])('treats %s written by another window as a stored value it cannot read: keeps a copy aside, and changes nothing else', async (_, text) => {
    localStorage.setItem(STORED, JSON.stringify([p, q]));
    const { store, events } = appWindow();
    const shown = await store.load();
    writeElsewhere(events, text);
    const setItem = jest.spyOn(Storage.prototype, 'setItem');

    await expect(store.load()).rejects.toThrow(UnreadableFavouritesError);
    await expect(store.add(r)).rejects.toThrow(UnreadableFavouritesError);
    await expect(store.remove(p)).rejects.toThrow(UnreadableFavouritesError);
    await expect(store.deleteAt(shown, 0)).rejects.toThrow(UnreadableFavouritesError);
    expect(setItem.mock.calls).toEqual([[PREFERENCES_PREFIX + UNREADABLE_KEY, text]]);
    expect(stored()).toBe(text);

    // another window starting a new list meanwhile is not undone
    await appWindow().store.startNewList();
    await store.startNewList();
    await store.add(r);
    expect(storedList()).toEqual([r]);
    expect(localStorage.getItem(PREFERENCES_PREFIX + UNREADABLE_KEY)).toBe(text);
  });

  it('tells a watcher of each change another window makes to the list, and stops when asked', async () => {
    const { store, events } = appWindow();
    const heard = jest.fn();
    const stop = store.watchElsewhere(heard);
    await store.load();

    writeElsewhere(events, '[1]');
    events.dispatchEvent(new StorageEvent('storage', { key: `${PREFERENCES_PREFIX}other`, storageArea: localStorage }));
    events.dispatchEvent(new StorageEvent('storage', { key: STORED, storageArea: sessionStorage }));
    writeElsewhere(events, null);
    expect(heard).toHaveBeenCalledTimes(2);

    stop();
    writeElsewhere(events, '[2]');
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps the stored list when the storage refuses a write, and reads it back', async () => {
    localStorage.setItem(STORED, JSON.stringify([p]));
    const { store } = appWindow();
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(store.add(q)).rejects.toThrow('quota');
    jest.restoreAllMocks();
    expect(storedList()).toEqual([p]);
    await expect(store.load()).resolves.toEqual([p]);
  });

  it('lets the windows take turns, each keeping its turn a moment after it wrote', async () => {
    jest.useFakeTimers();
    const locks = originLocks();
    const [a, b] = [appWindow(locks).store, appWindow(locks).store];
    const steps: string[] = [];
    const started = Date.now();
    const log = (name: string) => steps.push(`${name} at ${Date.now() - started}`);

    const added = Promise.all([a.add(p).then(() => log('a done')), b.add(q).then(() => log('b done')), a.add(r).then(() => log('a2 done'))]);
    await jest.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['a done at 0']);
    await jest.advanceTimersByTimeAsync(HAND_OVER_MS - 1);
    expect(steps).toEqual(['a done at 0']);
    await jest.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['a done at 0', `b done at ${HAND_OVER_MS}`]);
    await jest.advanceTimersByTimeAsync(HAND_OVER_MS);
    await added;
    expect(steps).toEqual(['a done at 0', `b done at ${HAND_OVER_MS}`, `a2 done at ${2 * HAND_OVER_MS}`]);
    expect(storedList()).toEqual([p, q, r]);

    // a turn that fails ends at once, also when it kept the unreadable list aside
    await jest.advanceTimersByTimeAsync(HAND_OVER_MS);
    localStorage.setItem(STORED, '{}');
    const failed = Promise.allSettled([a.add(p), b.remove(p)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(await Promise.race([failed, 'pending'])).toEqual([
      { status: 'rejected', reason: expect.any(UnreadableFavouritesError) },
      { status: 'rejected', reason: expect.any(UnreadableFavouritesError) },
    ]);
  });
});
