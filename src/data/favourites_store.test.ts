import { memoryStorage } from '../../jest/harness';
import { FAVOURITES_KEY, FavouritesStore } from './favourites_store';
import { PREFERENCES_PREFIX, sharedPreferences } from './preferences';

const STORED = PREFERENCES_PREFIX + FAVOURITES_KEY;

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
  ])('never overwrites a stored value that is %s', async (_, value) => {
    const { store, storage, stored } = setUp(value);
    const setItem = jest.spyOn(storage, 'setItem');
    await expect(store.load()).rejects.toThrow();
    await expect(store.add(joke)).rejects.toThrow();
    await expect(store.remove(joke)).rejects.toThrow();
    expect(setItem).not.toHaveBeenCalled();
    expect(stored()).toBe(value);
  });

  it('deletes from the caller list itself and stores that list; the only entry leaves "[]"', async () => {
    const { store, stored } = setUp();
    await store.add(joke);
    await store.add(other);
    const shown = await store.load();
    await store.deleteAt(shown, 0);
    expect(shown).toEqual([other]);
    expect(stored()).toBe('[{"category":"Food","title":"Soup","body":"Spoon"}]');
    await store.deleteAt(shown, 0);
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
