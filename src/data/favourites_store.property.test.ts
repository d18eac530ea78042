import * as fc from 'fast-check';

import { FAVOURITES_KEY, FavouritesStore, type FavouriteEntry } from './favourites_store';
import { PREFERENCES_PREFIX, sharedPreferences, type KeyValueStorage } from './preferences';

const STORED = PREFERENCES_PREFIX + FAVOURITES_KEY;

// A few favourites, online and from the catalogue; each can also come with its members in
// another order, which remove must still match.
const POOL: FavouriteEntry[] = [
  { category: 'Animals', title: 'Owl', body: 'Who?' },
  { category: 'Food', title: 'Soup', body: 'Spoon "quoted"\nline two' },
  { title: '+280K Jokes', body: 'Far away 🎉', category: '+280K Jokes', id: 37 },
  { title: 'Twice', body: 'Same', category: 'A', id: null },
  { category: 'Zoë', title: 'Café', body: 'C:\\path', extra: { nested: [1, 2.5, true] } },
];
const reordered = (entry: FavouriteEntry): FavouriteEntry => Object.fromEntries(Object.entries(entry).reverse());

type Command =
  | { kind: 'add'; joke: number; reorder: boolean }
  | { kind: 'remove'; joke: number; reorder: boolean }
  | { kind: 'load' }
  | { kind: 'deleteAt'; list: number; position: number };

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('add' as const), joke: fc.nat(POOL.length - 1), reorder: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('remove' as const), joke: fc.nat(POOL.length - 1), reorder: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('load' as const) }) },
  // Positions include -1 and, for short lists, ones past the end: both must be refused.
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('deleteAt' as const), list: fc.nat(20), position: fc.integer({ min: -1, max: 30 }) }) },
);

/** A favourite in the model: which joke of POOL, and the object handed to the store. */
type Held = { joke: number; value: FavouriteEntry };
const values = (list: readonly Held[]) => list.map((h) => h.value);

/**
 * A device store whose every call is held by the fast-check scheduler and completed in
 * the order it picks, so two writes in flight at once land in any order. The n-th write
 * fails, writing nothing, when `fails(n)` says so.
 */
function scheduledStorage(s: fc.Scheduler, initial: string | undefined, fails: (n: number) => boolean) {
  const items = new Map<string, string>(initial === undefined ? [] : [[STORED, initial]]);
  const handed: string[] = [];
  const storage: KeyValueStorage = {
    getAllKeys: () => s.schedule(Promise.resolve([...items.keys()]), 'getAllKeys'),
    multiGet: (keys) => s.schedule(Promise.resolve(keys.map((k) => [k, items.get(k) ?? null] as const)), 'multiGet'),
    setItem: (key, value) => {
      const failing = fails(handed.length);
      handed.push(value);
      return s.schedule(Promise.resolve(), failing ? 'setItem fails' : 'setItem').then(() => {
        if (failing) throw new Error('disk full');
        items.set(key, value);
      });
    },
  };
  return { storage, items, handed };
}

let operationsRun = 0;

function describeFailure(error: unknown): string {
  if (error instanceof RangeError) return 'range';
  if (error instanceof Error && error.message === 'disk full') return 'disk full';
  return `rejects with ${String(error)}`;
}

/**
 * Runs `commands` against the real store over the scheduled storage, none awaiting
 * another except loads, and checks every outcome against a model in which the
 * operations take effect in the order they were started.
 */
async function runAgainstModel(s: fc.Scheduler, initial: number[] | null, commands: Command[], fails: (n: number) => boolean) {
  const initialHeld: Held[] = (initial ?? []).map((joke) => ({ joke, value: POOL[joke] }));
  const initialText = initial === null ? undefined : JSON.stringify(values(initialHeld));
  const device = scheduledStorage(s, initialText, fails);
  const store = new FavouritesStore(sharedPreferences(device.storage));

  let model = [...initialHeld];
  // The lists the test loaded: the store's own array and the model's copy of it.
  const lists: { real: FavouriteEntry[]; model: Held[] }[] = [];
  // Each outcome is taken as soon as the operation starts, so none goes unhandled when
  // the run stops early on a failed expectation.
  const outcomes: { label: string; outcome: Promise<string>; expected: 'resolves' | 'disk full' | 'range' }[] = [];
  const track = (label: string, promise: Promise<void>, expected: 'resolves' | 'disk full' | 'range') =>
    outcomes.push({ label, outcome: promise.then(() => 'resolves', describeFailure), expected });
  let writes = 0;
  // The persisted text is what the last successful write handed over.
  let persisted = initialText;
  const written = (label: string, promise: Promise<void>) => {
    const failing = fails(writes++);
    if (!failing) persisted = JSON.stringify(values(model));
    track(label, promise, failing ? 'disk full' : 'resolves');
  };

  const load = async () => {
    const real = await s.waitFor(store.load());
    expect(real).toEqual(values(model));
    lists.push({ real, model: [...model] });
  };

  await load();
  for (const [i, c] of commands.entries()) {
    operationsRun++;
    const label = `#${i} ${JSON.stringify(c)}`;
    if (c.kind === 'load') {
      await load();
    } else if (c.kind === 'add') {
      const value = c.reorder ? reordered(POOL[c.joke]) : { ...POOL[c.joke] };
      const promise = store.add(value);
      model = [...model, { joke: c.joke, value }];
      written(label, promise);
    } else if (c.kind === 'remove') {
      const promise = store.remove(c.reorder ? reordered(POOL[c.joke]) : { ...POOL[c.joke] });
      const at = model.findIndex((h) => h.joke === c.joke);
      model = at < 0 ? model : model.filter((_, k) => k !== at);
      written(label, promise);
    } else if (c.kind === 'deleteAt') {
      const list = lists[c.list % lists.length];
      const promise = store.deleteAt(list.real, c.position);
      if (c.position < 0 || c.position >= list.model.length) {
        track(label, promise, 'range');
      } else {
        // the caller's list stays as it was: the stored list is that list without the entry
        model = list.model.filter((_, k) => k !== c.position);
        written(label, promise);
      }
    }
  }

  await s.waitIdle();
  for (const { label, outcome, expected } of outcomes) expect({ label, outcome: await outcome }).toEqual({ label, outcome: expected });

  expect(await store.load()).toEqual(values(model));
  // no list the store gave was changed by it afterwards
  for (const list of lists) expect(list.real).toEqual(values(list.model));
  expect(device.items.get(STORED)).toBe(persisted);
  // Nothing handed to the device was ever less than one whole JSON array.
  for (const text of device.handed) expect(Array.isArray(JSON.parse(text))).toBe(true);
  if (persisted !== undefined) {
    const reopened = new FavouritesStore(sharedPreferences(memoryOf(device.items)));
    expect(await reopened.load()).toEqual(JSON.parse(persisted));
  }
}

function memoryOf(items: Map<string, string>): KeyValueStorage {
  return {
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys) => keys.map((k) => [k, items.get(k) ?? null] as const),
    setItem: async () => {
      throw new Error('read only');
    },
  };
}

const initialList = fc.option(fc.array(fc.nat(POOL.length - 1), { maxLength: 6 }), { nil: null });
const commands = fc.array(command, { minLength: 10, maxLength: 40 });

describe('FavouritesStore under overlapping operations', () => {
  // Each property is meant to carry at least a thousand operations over its runs.
  beforeEach(() => {
    operationsRun = 0;
  });

  it('ends with memory and the device both holding the sequential result, whatever order writes land in', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), initialList, commands, async (s, initial, cs) => {
        await runAgainstModel(s, initial, cs, () => false);
      }),
      { numRuns: 100 },
    );
    expect(operationsRun).toBeGreaterThanOrEqual(1000);
  });

  it('rejects exactly the operations whose write failed, and the device keeps the last whole list written', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        initialList,
        commands,
        fc.array(fc.boolean(), { minLength: 1, maxLength: 16 }),
        async (s, initial, cs, plan) => {
          await runAgainstModel(s, initial, cs, (n) => plan[n % plan.length]);
        },
      ),
      { numRuns: 100 },
    );
    expect(operationsRun).toBeGreaterThanOrEqual(1000);
  });
});
