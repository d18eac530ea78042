import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  buttonLabels,
  fakeServices,
  findButton,
  getAllButtons,
  getButton,
  itWithInAppToast,
  joke,
  memoryStorage,
  queryButton,
  renderApp,
} from '../../jest/harness';
import { FAVOURITES_KEY, FavouritesStore, UNREADABLE_ENTRY, UNREADABLE_KEY } from '../data/favourites_store';
import { PREFERENCES_PREFIX, sharedPreferences } from '../data/preferences';
import type { Preferences } from '../data/preferences_contract';
import {
  NEW_LIST_FAILED_TOAST,
  START_NEW_LIST,
  UNREADABLE_KEPT_IN_PLACE_TEXT,
  UNREADABLE_TEXT,
  UNREADABLE_TITLE,
} from './favourite_screen';

const STORED = PREFERENCES_PREFIX + FAVOURITES_KEY;
const DELETE_HINT_TEXT = 'Long press card to delete';
const ASIDE = PREFERENCES_PREFIX + UNREADABLE_KEY;

async function openFavourites(stored?: unknown[] | string) {
  const storage = memoryStorage(
    stored === undefined ? {} : { [STORED]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const services = await fakeServices({ storage });
  renderApp(services, { name: 'Favourites', params: undefined });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 5000 });
  return { storage, services, stored: () => storage.items.get(STORED) };
}

const cards = buttonLabels;

const online = { title: '+280K Jokes', body: 'A joke from far away', category: '+280K Jokes', id: 37 };

describe('FavouriteScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the hint and an empty list, with no message, when nothing is stored', async () => {
    await openFavourites();
    expect(screen.getByText('Favourites')).toBeTruthy();
    expect(screen.getByText('Long press card to delete')).toBeTruthy();
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  it('lists the entries oldest first, a joke stored twice as two cards', async () => {
    await openFavourites([joke('A', 'one'), joke('B', 'two'), joke('A', 'one')]);
    expect(cards(['one', 'two'])).toEqual(['one', 'two', 'one']);
  });

  it.each([
    ['an object', '{}'],
    ['not JSON', 'favourites: [owl'],
  ])('says in words that a stored value that is %s could not be read and was kept aside, and starts a new list on request', async (_, text) => {
    const { stored, storage } = await openFavourites(text);
    expect(screen.getByText(UNREADABLE_TITLE)).toBeTruthy();
    expect(screen.getByText(UNREADABLE_TEXT)).toBeTruthy();
    expect(screen.getByText('Long press card to delete')).toBeTruthy();
    expect(screen.queryByText(/Error/)).toBeNull();
    expect(stored()).toBe(text);
    expect(storage.items.get(ASIDE)).toBe(text);

    fireEvent.press(getButton(START_NEW_LIST));
    await waitFor(() => expect(stored()).toBe('[]'));
    await waitFor(() => expect(screen.queryByText(UNREADABLE_TITLE)).toBeNull());
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(queryButton(START_NEW_LIST)).toBeNull();
    expect(stored()).toBe('[]');
    expect(storage.items.get(ASIDE)).toBe(text);
    expect(screen.queryByText(/Error/)).toBeNull();
  });

  it('shows the load-error text for a store that cannot be opened', async () => {
    const storage = memoryStorage();
    storage.getAllKeys = async () => {
      throw new Error('the storage is locked');
    };
    const services = await fakeServices({ storage });
    renderApp(services, { name: 'Favourites', params: undefined });
    expect(await screen.findByText('Error: the storage is locked')).toBeTruthy();
    expect(queryButton(START_NEW_LIST)).toBeNull();
  });

  it('shows entries it cannot draw as cards that say so, with what they hold, beside the others', async () => {
    await openFavourites([joke('A', 'fine'), 7, { title: 'no body' }, null, [1, 2]]);
    expect(cards()).toEqual(['fine', UNREADABLE_ENTRY, UNREADABLE_ENTRY, UNREADABLE_ENTRY, UNREADABLE_ENTRY]);
    for (const [i, held] of ['7', '{"title":"no body"}', 'null', '[1,2]'].entries()) {
      expect(within(getAllButtons(UNREADABLE_ENTRY)[i]).getByText(held)).toBeTruthy();
    }
    expect(screen.queryByTestId('build-placeholder')).toBeNull();
  });

  it('asks before deleting, with the full title in the question; "No" keeps everything', async () => {
    const long = 'A very long title that would never fit on a single line of a phone screen at all';
    const { stored } = await openFavourites([joke('A', long)]);
    fireEvent(getButton(long), 'longPress');
    const dialog = await screen.findByLabelText('Delete?', { exact: true });
    expect(within(dialog).getByText(`Are you sure you want to delete the book ${long}?`)).toBeTruthy();
    fireEvent.press(within(dialog).getByLabelText('No'));
    await waitFor(() => expect(screen.queryByText(/Are you sure/)).toBeNull());
    expect(JSON.parse(stored()!)).toEqual([joke('A', long)]);
  });

  it('keeps everything when the dialog is closed by a tap outside it', async () => {
    const { stored } = await openFavourites([joke('A', 'one')]);
    fireEvent(getButton('one'), 'longPress');
    fireEvent.press(await screen.findByLabelText('Dismiss', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText(/Are you sure/)).toBeNull());
    expect(JSON.parse(stored()!)).toEqual([joke('A', 'one')]);
  });

  it('"Yes" deletes only the card at that position, stores the list and reads it again', async () => {
    const { stored } = await openFavourites([joke('A', 'one'), joke('B', 'two'), joke('A', 'one')]);
    fireEvent(getAllButtons('one')[1], 'longPress');
    fireEvent.press(within(await screen.findByLabelText('Delete?', { exact: true })).getByLabelText('Yes'));
    await waitFor(() => expect(cards(['one', 'two'])).toEqual(['one', 'two']));
    expect(JSON.parse(stored()!)).toEqual([joke('A', 'one'), joke('B', 'two')]);
  });

  it('leaves "[]" after deleting the last favourite', async () => {
    const { stored } = await openFavourites([joke('A', 'one')]);
    fireEvent(getButton('one'), 'longPress');
    fireEvent.press(within(await screen.findByLabelText('Delete?', { exact: true })).getByLabelText('Yes'));
    await waitFor(() => expect(stored()).toBe('[]'));
    await waitFor(() => expect(queryButton('one')).toBeNull());
  });

  it('reads the list again when the delete cannot be written, showing what the store holds', async () => {
    const { storage } = await openFavourites([joke('A', 'one')]);
    storage.failWrites = true;
    const setItem = jest.spyOn(storage, 'setItem');
    fireEvent(getButton('one'), 'longPress');
    fireEvent.press(within(await screen.findByLabelText('Delete?', { exact: true })).getByLabelText('Yes'));
    await waitFor(() => expect(setItem).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(queryButton('one')).toBeNull());
    expect(screen.queryByText(/Are you sure/)).toBeNull();
    expect(screen.queryByText(/Error/)).toBeNull();
    // the device kept the old list: the next start shows the entry again
    expect(storage.items.get(STORED)).toBe(JSON.stringify([joke('A', 'one')]));
  });

  it('opens the viewer on the tapped entry and reads the list again when it closes', async () => {
    const { services } = await openFavourites([joke('A', 'one'), online]);
    fireEvent.press(getButton('+280K Jokes'));
    const card = await screen.findByTestId('joke-card');
    expect(within(card).getByText('category: +280K Jokes')).toBeTruthy();
    await services.favourites.add(joke('C', 'added meanwhile'));
    fireEvent.press(getButton('Back'));
    expect(await findButton('added meanwhile')).toBeTruthy();
    expect(cards(['one', '+280K Jokes', 'added meanwhile'])).toEqual(['one', '+280K Jokes', 'added meanwhile']);
  });
});

describe('a stored entry that cannot be drawn', () => {
  it.each([
    ['a number', 1],
    ['an object of another shape', { bad: true }],
    ['an online entry without a body', { title: '+280K Jokes', body: null, category: '+280K Jokes', id: 2 }],
  ])('is %s that a long press deletes after a question that names it', async (_, entry) => {
    const { stored } = await openFavourites([entry, joke('A', 'fine')]);
    expect(within(getButton(UNREADABLE_ENTRY)).getByText(JSON.stringify(entry))).toBeTruthy();
    fireEvent(getButton(UNREADABLE_ENTRY), 'longPress');
    const dialog = await screen.findByLabelText('Delete?', { exact: true });
    expect(within(dialog).getByText('Are you sure you want to delete this favourite that could not be read?')).toBeTruthy();
    fireEvent.press(within(dialog).getByLabelText('Yes'));
    await waitFor(() => expect(JSON.parse(stored()!)).toEqual([joke('A', 'fine')]));
    await waitFor(() => expect(cards()).toEqual(['fine']));
  });

  it('opens in the viewer, which says so in its bar and on its card', async () => {
    await openFavourites([{ bad: true }]);
    fireEvent.press(getButton(UNREADABLE_ENTRY));
    const card = await screen.findByTestId('joke-card');
    expect(within(card).getByText(UNREADABLE_ENTRY)).toBeTruthy();
    expect(within(card).getByText('{"bad":true}')).toBeTruthy();
    // the card's title and the bar's, which names the page
    expect(screen.getAllByText(UNREADABLE_ENTRY)).toHaveLength(2);
  });
});

describe('favourites that cannot be read, in a storage too full for a copy of them', () => {
  const TEXT = `{"not a list":"${'x'.repeat(400)}"}`;

  async function openNearlyFull() {
    const storage = memoryStorage({ [STORED]: TEXT });
    // room for the text once, not twice
    storage.quota = STORED.length + TEXT.length + 200;
    const services = await fakeServices({ storage });
    renderApp(services, { name: 'Favourites', params: undefined });
    return { storage, services, stored: () => storage.items.get(STORED) };
  }

  it('says the text is kept where it is, never the storage\'s own error, and starts a new list apart from it', async () => {
    const { storage, services } = await openNearlyFull();
    expect(await screen.findByText(UNREADABLE_KEPT_IN_PLACE_TEXT)).toBeTruthy();
    expect(screen.getByText(UNREADABLE_TITLE)).toBeTruthy();
    expect(screen.queryByText(/quota|Error/)).toBeNull();

    fireEvent.press(getButton(START_NEW_LIST));
    await waitFor(() => expect(queryButton(START_NEW_LIST)).toBeNull());
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText(UNREADABLE_TITLE)).toBeNull();
    await services.favourites.add(joke('A', 'saved again'));
    expect(storage.items.get(STORED)).toBe(TEXT);
    expect(storage.items.has(ASIDE)).toBe(false);
  });

  itWithInAppToast('says so in a toast when the new list cannot be written either, and shows what is stored then', async () => {
    const { storage, stored } = await openNearlyFull();
    expect(await screen.findByText(UNREADABLE_KEPT_IN_PLACE_TEXT)).toBeTruthy();
    storage.failWrites = true;
    fireEvent.press(getButton(START_NEW_LIST));
    expect(await screen.findByRole('alert')).toHaveTextContent(NEW_LIST_FAILED_TOAST);
    // read again: the preferences hold the new list in memory, as after any failed write,
    // so the page offers it; the device still has the text as it was
    await waitFor(() => expect(queryButton(START_NEW_LIST)).toBeNull());
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText(UNREADABLE_TITLE)).toBeNull();
    expect(stored()).toBe(TEXT);
  });
});

describe('the favourites page and the other windows of the app', () => {
  /** Preferences whose other windows the test plays: `changeElsewhere` writes the stored
   * list as another window would and tells every watcher still listening. */
  async function withOtherWindows(initial: unknown[]) {
    const storage = memoryStorage({ [STORED]: JSON.stringify(initial) });
    const base = sharedPreferences(storage);
    const watchers = new Set<() => void>();
    const obtain = async (): Promise<Preferences> => {
      const preferences = await base();
      return Object.assign(Object.create(preferences) as Preferences, {
        watchElsewhere: (_key: string, listener: () => void) => {
          watchers.add(listener);
          return () => watchers.delete(listener);
        },
      });
    };
    const services = await fakeServices({ storage });
    services.favourites = new FavouritesStore(obtain);
    const changeElsewhere = async (list: unknown[]) => {
      await (await base()).setString(FAVOURITES_KEY, JSON.stringify(list));
      for (const watcher of watchers) watcher();
    };
    return { services, watchers, changeElsewhere };
  }

  it('reads the list again when another window changes it while the page is open, and stops listening once it is closed', async () => {
    const { services, watchers, changeElsewhere } = await withOtherWindows([joke('A', 'one')]);
    renderApp(services);
    fireEvent.press(await findButton('Favourites'));
    expect(await findButton('one')).toBeTruthy();
    await waitFor(() => expect(watchers.size).toBeGreaterThan(0));

    await act(() => changeElsewhere([joke('A', 'one'), joke('B', 'two')]));
    expect(await findButton('two')).toBeTruthy();

    fireEvent.press(getButton('Back'));
    await screen.findByRole('button', { name: 'Favourites' });
    await waitFor(() => expect(screen.queryByText(DELETE_HINT_TEXT)).toBeNull());
    const load = jest.spyOn(services.favourites, 'load');
    expect(watchers.size).toBe(0);
    await act(() => changeElsewhere([joke('C', 'three')]));
    expect(load).not.toHaveBeenCalled();
  });
});
