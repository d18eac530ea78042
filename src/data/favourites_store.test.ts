import { memoryStorage } from '../../jest/harness';
import { FAVOURITES_KEY, FavouritesStore, NEW_LIST_KEY, UNREADABLE_KEY, UnreadableFavouritesError } from './favourites_store';
import { PREFERENCES_PREFIX, sharedPreferences } from './preferences';

const STORED = PREFERENCES_PREFIX + FAVOURITES_KEY;
const ASIDE = PREFERENCES_PREFIX + UNREADABLE_KEY;

function setUp(stored?: string) {
  const storage = memoryStorage(stored === undefined ? {} : { [STORED]: stored });
  const store = new FavouritesStore(sharedPreferences(storage));
  return { storage, store, stored: () => storage.items.get(STORED) };
}

const joke = { category: 'Animals', title: 'Owl', body: 'Who?' };
const other = { category: 'Food', title: 'Soup', body: 'Spoon' };

describe('FavouritesStore', () => {
  it('loads an empty list when nothing is stored, and add leaves a one-element array', async () => {
    const { store, stored } = setUp();
    await expect(store.load()).resolves.toEqual([]);
    await store.add(joke);
    expect(stored()).toBe('[{"category":"Animals","title":"Owl","body":"Who?"}]');
  });

  it('stores the same joke twice and removes only the first of them', async () => {
    const { store } = setUp();
    await store.add({ ...joke, n: 1 });
    await store.add(other);
    await store.add({ ...joke, n: 1 });
    await store.remove({ n: 1, body: 'Who?', title: 'Owl', category: 'Animals' });
    await expect(store.load()).resolves.toEqual([other, { ...joke, n: 1 }]);
  });

  it('writes the list again when the entry to remove is not stored', async () => {
    const { store, storage, stored } = setUp('[ {"title" : "a"} ]');
    const setItem = jest.spyOn(storage, 'setItem');
    await store.remove(joke);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(stored()).toBe('[{"title":"a"}]');
  });

  it('writes compact JSON, escaping only what JSON requires, and reads it back identical', async () => {
    const tricky = {
      category: 'Wordplay',
      title: 'She said "hi"',
      body: 'C:\\Users\\zoë\nline two\ttab — café 🎉',
      extra: { nested: [1, 2.5, null, true], 'key with "quotes"': 'x' },
      id: 12345678901,
    };
    const { store, stored } = setUp();
    await store.add(tricky);
    expect(stored()).toBe(
      '[{"category":"Wordplay","title":"She said \\"hi\\"","body":"C:\\\\Users\\\\zoë\\nline two\\ttab — café 🎉",' +
        '"extra":{"nested":[1,2.5,null,true],"key with \\"quotes\\"":"x"},"id":12345678901}]',
    );
    const [back] = await new FavouritesStore(sharedPreferences(memoryStorage({ [STORED]: stored()! }))).load();
    expect(back).toEqual(tricky);
    expect(Object.keys(back)).toEqual(Object.keys(tricky));
  });

  it.each([
    ['an object', '{}'],
    ['a number', '42'],
    ['not JSON at all', 'favourites: none'],
    ['a JSON string', '"[]"'],
    ['cut short', '[{"title":"Owl","bo'],
  ])('never overwrites a stored value that is %s, and keeps a copy of it aside', async (_, value) => {
    const { store, storage, stored } = setUp(value);
    const setItem = jest.spyOn(storage, 'setItem');
    await expect(store.load()).rejects.toThrow(UnreadableFavouritesError);
    await expect(store.add(joke)).rejects.toThrow(new UnreadableFavouritesError(UNREADABLE_KEY, null));
    await expect(store.remove(joke)).rejects.toThrow(UnreadableFavouritesError);
    expect(stored()).toBe(value);
    expect(storage.items.get(ASIDE)).toBe(value);
    // the copy is written once, however often the list is found unreadable
    expect(setItem.mock.calls).toEqual([[ASIDE, value]]);
  });

  it('starts a new list only once the unreadable text is kept aside, and never replaces an earlier copy', async () => {
    const { store, storage, stored } = setUp('{"not": "a list"}');
    await store.startNewList();
    expect(stored()).toBe('[]');
    expect(storage.items.get(ASIDE)).toBe('{"not": "a list"}');
    await store.add(joke);
    await expect(store.load()).resolves.toEqual([joke]);

    // a list that reads is left as it is
    await store.startNewList();
    await expect(store.load()).resolves.toEqual([joke]);

    // a second unreadable text goes beside the first
    storage.items.set(STORED, 'garbled');
    const again = new FavouritesStore(sharedPreferences(storage));
    await expect(again.load()).rejects.toMatchObject({ keptUnder: `${UNREADABLE_KEY}.2` });
    await again.startNewList();
    expect(storage.items.get(ASIDE)).toBe('{"not": "a list"}');
    expect(storage.items.get(`${ASIDE}.2`)).toBe('garbled');
    expect(storage.items.get(STORED)).toBe('[]');
  });

  it('with no room for a copy, keeps the unreadable text where it is and starts the new list apart from it', async () => {
    const text = '{"a storage nearly full of this":"' + 'x'.repeat(400) + '"}';
    const { store, storage, stored } = setUp(text);
    // room for the text once, not twice
    storage.quota = STORED.length + text.length + 200;
    const setItem = jest.spyOn(storage, 'setItem');

    await expect(store.load()).rejects.toThrow(new UnreadableFavouritesError(null, null));
    await expect(store.load()).rejects.toMatchObject({ keptUnder: null });
    await expect(store.add(joke)).rejects.toThrow(UnreadableFavouritesError);
    expect(stored()).toBe(text);
    expect(storage.items.has(ASIDE)).toBe(false);

    await store.startNewList();
    expect(stored()).toBe(text);
    expect(storage.items.get(PREFERENCES_PREFIX + NEW_LIST_KEY)).toBe('[]');
    await expect(store.load()).resolves.toEqual([]);
    await store.add(joke);
    await expect(store.load()).resolves.toEqual([joke]);
    // and so after a restart, with the text still in place
    const restarted = new FavouritesStore(sharedPreferences(storage));
    await expect(restarted.load()).resolves.toEqual([joke]);
    const [shown] = [await restarted.load()];
    await restarted.deleteAt(shown, 0);
    await expect(restarted.load()).resolves.toEqual([]);
    expect(stored()).toBe(text);
    // "favourites" itself was never written
    expect(setItem.mock.calls.filter(([key]) => key === STORED)).toEqual([]);
  });

  it('leaves the unreadable text in place when no write at all can be made', async () => {
    const { store, storage, stored } = setUp('oops');
    storage.failWrites = true;
    await expect(store.startNewList()).rejects.toThrow('disk full');
    expect(stored()).toBe('oops');
    await expect(new FavouritesStore(sharedPreferences(storage)).load()).rejects.toMatchObject({ keptUnder: null });
  });

  it('keeps a list apart that does not read either aside before starting another', async () => {
    const { store, storage, stored } = setUp('first');
    storage.items.set(PREFERENCES_PREFIX + NEW_LIST_KEY, 'second');
    storage.quota = 60;
    await expect(store.startNewList()).rejects.toThrow('quota');
    expect([stored(), storage.items.get(PREFERENCES_PREFIX + NEW_LIST_KEY)]).toEqual(['first', 'second']);
    storage.quota = null;
    await store.startNewList();
    // with room now, the first text is copied aside and the list is back under its own key
    expect(storage.items.get(ASIDE)).toBe('first');
    expect(stored()).toBe('[]');
    expect(storage.items.get(PREFERENCES_PREFIX + NEW_LIST_KEY)).toBe('second');
  });

  it('stores the caller list without the entry, leaving the caller list itself as it was; the only entry leaves "[]"', async () => {
    const { store, stored } = setUp();
    await store.add(joke);
    await store.add(other);
    const shown = await store.load();
    await store.deleteAt(shown, 0);
    expect(shown).toEqual([joke, other]);
    expect(stored()).toBe('[{"category":"Food","title":"Soup","body":"Spoon"}]');
    const again = await store.load();
    await store.deleteAt(again, 0);
    expect(again).toEqual([other]);
    expect(stored()).toBe('[]');
  });

  it('refuses a position outside the list and writes nothing', async () => {
    const { store, storage } = setUp('[1]');
    const setItem = jest.spyOn(storage, 'setItem');
    const list = await store.load();
    await expect(store.deleteAt(list, 1)).rejects.toThrow(RangeError);
    expect(list).toEqual([1]);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('loses nothing when operations overlap', async () => {
    const { store } = setUp();
    const entries = Array.from({ length: 20 }, (_, i) => ({ title: `t${i}`, body: 'b', category: 'c' }));
    await Promise.all(entries.map((entry) => store.add(entry)));
    await Promise.all([store.remove(entries[3]), store.add(joke), store.remove(entries[7])]);
    const stored = await store.load();
    expect(stored).toHaveLength(19);
    expect(stored).not.toContainEqual(entries[3]);
    expect(stored).not.toContainEqual(entries[7]);
    expect(stored[stored.length - 1]).toEqual(joke);
  });

  it('reports a failed write, keeping the new list in memory', async () => {
    const { store, storage } = setUp();
    storage.failWrites = true;
    await expect(store.add(joke)).rejects.toThrow('disk full');
    await expect(store.load()).resolves.toEqual([joke]);
  });
});
