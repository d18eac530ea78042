import { memoryStorage } from '../../jest/harness';
import { PREFERENCES_PREFIX, sharedPreferences, type KeyValueStorage } from './preferences';

describe('Preferences', () => {
  it('uses an eight-character prefix ending in a full stop', () => {
    expect(PREFERENCES_PREFIX).toHaveLength(8);
    expect(PREFERENCES_PREFIX.endsWith('.')).toBe(true);
  });

  it('loads only its own keys, without the prefix, and writes under the prefix', async () => {
    const storage = memoryStorage({ [`${PREFERENCES_PREFIX}favourites`]: '[1]', favourites: 'foreign', other: 'x' });
    const preferences = await sharedPreferences(storage)();
    expect(preferences.getString('favourites')).toBe('[1]');
    expect(preferences.getString('other')).toBeNull();
    await preferences.setString('favourites', '[2]');
    expect(storage.items.get(`${PREFERENCES_PREFIX}favourites`)).toBe('[2]');
    expect(storage.items.get('favourites')).toBe('foreign');
  });

  it('answers a read from memory as soon as a write is made', async () => {
    const preferences = await sharedPreferences(memoryStorage())();
    const write = preferences.setString('k', 'v');
    expect(preferences.getString('k')).toBe('v');
    await write;
  });

  it('loads once for all requests and retries after a failed load', async () => {
    const storage = memoryStorage({ [`${PREFERENCES_PREFIX}k`]: 'v' });
    const getAllKeys = jest
      .spyOn(storage, 'getAllKeys')
      .mockRejectedValueOnce(new Error('storage unavailable'))
      .mockRejectedValueOnce(new Error('storage unavailable'));
    const obtain = sharedPreferences(storage);
    await Promise.all([
      expect(obtain()).rejects.toThrow('storage unavailable'),
      expect(obtain()).rejects.toThrow('storage unavailable'),
    ]);
    await expect(obtain()).rejects.toThrow('storage unavailable');
    const [a, b] = await Promise.all([obtain(), obtain()]);
    expect(a).toBe(b);
    expect(a.getString('k')).toBe('v');
    expect(getAllKeys).toHaveBeenCalledTimes(3);
  });

  it('persists writes of one key in the order they were made, even when the device answers out of order', async () => {
    const persisted: string[] = [];
    const delays = [30, 1, 10];
    let call = 0;
    const slow: KeyValueStorage = {
      getAllKeys: async () => [],
      multiGet: async () => [],
      setItem: (_key, value) =>
        new Promise((resolve) => setTimeout(() => (persisted.push(value), resolve()), delays[call++ % delays.length])),
    };
    const preferences = await sharedPreferences(slow)();
    await Promise.all(['one', 'two', 'three'].map((v) => preferences.setString('k', v)));
    expect(persisted).toEqual(['one', 'two', 'three']);
  });

  it('keeps later writes going after one fails, and reports each write its own outcome', async () => {
    const storage = memoryStorage();
    const preferences = await sharedPreferences(storage)();
    storage.failWrites = true;
    const failed = preferences.setString('k', 'lost');
    await expect(failed).rejects.toThrow('disk full');
    storage.failWrites = false;
    await expect(preferences.setString('k', 'kept')).resolves.toBeUndefined();
    expect(storage.items.get(`${PREFERENCES_PREFIX}k`)).toBe('kept');
  });
});
