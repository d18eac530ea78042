import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import {
  buttonLabels,
  fakeServices,
  findButton,
  getButton,
  itWithInAppToast,
  memoryStorage,
  quietBoundaryErrors,
  renderApp,
} from '../../jest/harness';
import type { BackendClient, OnlineJoke } from '../data/backend_client';
import { FAVOURITES_KEY } from '../data/favourites_store';
import { PREFERENCES_PREFIX } from '../data/preferences';
import * as toast from '../shell/ui/toast';
import { _loadJokes, CONNECTION_ERROR } from './jokes_screen';

const rowsFrom = (first: number, count: number): OnlineJoke[] =>
  Array.from({ length: count }, (_, i) => ({ id: first + i, joke: `joke ${first + i}` }));

function fakeBackend(answer: (table: string, firstId: number, maxRows: number) => Promise<OnlineJoke[]>) {
  const fetchRows = jest.fn(answer);
  return { fetchRows } as Pick<BackendClient, 'fetchRows'> & { fetchRows: typeof fetchRows };
}

async function openBatch(backend: Pick<BackendClient, 'fetchRows'>, total = 5000, storage = memoryStorage()) {
  const services = await fakeServices({ storage });
  services.backend = backend as BackendClient;
  renderApp(services, { name: 'Jokes', params: { collection: { name: 'Fun Jokes', link: 'FunJokes', total } } });
  return { storage };
}

describe('_loadJokes', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['total 1001, lowest draw', 1001, 0, 1],
    ['total 1001, highest draw', 1001, 0.999999, 1],
    ['total 194553, lowest draw', 194553, 0, 1],
    ['total 194553, highest draw', 194553, 0.9999999999, 193553],
  ])('asks for 1000 rows from the drawn first id (%s)', async (_, total, draw, firstId) => {
    const backend = fakeBackend(async (t, first) => rowsFrom(first, 3));
    await _loadJokes({ link: 'Reddit', total }, backend, () => draw);
    expect(backend.fetchRows).toHaveBeenCalledWith('Reddit', firstId, 1000);
  });

  it.each([1000, 999, 0])('fails without a request for a total of %d', async (total) => {
    const backend = fakeBackend(async () => []);
    await expect(_loadJokes({ link: 'X', total }, backend)).rejects.toThrow(RangeError);
    expect(backend.fetchRows).not.toHaveBeenCalled();
  });

  // a first id given by the tap or by an address; `redraw` only for one an address gave
  it.each<[string, (first: number) => OnlineJoke[] | Error, boolean, number[], number | null, number, boolean]>([
    ['a given first id is asked for as it is', (first) => rowsFrom(first, 3), true, [700], null, 3, false],
    ['an address’s first id the table no longer holds: a batch drawn anew, no toast', (first) => (first === 700 ? [] : rowsFrom(first, 2)), true, [700, 2501], 2501, 2, false],
    ['a tapped first id answered with nothing: the toast, an empty batch', () => [], false, [700], null, 0, true],
    ['a batch drawn anew and answered with nothing too: the toast', () => [], true, [700, 2501], 2501, 0, true],
    ['a failed connection: the toast, nothing drawn anew', () => new Error('offline'), true, [700], null, 0, true],
  ])('%s', async (_, answer, fromAddress, asked, redrawn, rows, toasts) => {
    const showToast = jest.spyOn(toast, 'showToast').mockImplementation(() => {});
    const backend = fakeBackend(async (t, first) => {
      const made = answer(first);
      if (made instanceof Error) throw made;
      return made;
    });
    const redraw = jest.fn();
    const batch = await _loadJokes({ link: 'Reddit', total: 6000 }, backend, () => 0.5, { firstId: 700, redraw: fromAddress ? redraw : undefined });
    expect(backend.fetchRows.mock.calls.map(([, first]) => first)).toEqual(asked);
    expect(redraw.mock.calls).toEqual(redrawn === null ? [] : [[redrawn]]);
    expect(batch).toHaveLength(rows);
    expect(showToast.mock.calls).toEqual(toasts ? [[CONNECTION_ERROR]] : []);
  });

  it('shuffles the rows it gets, keeping every one', async () => {
    const rows = rowsFrom(1, 50);
    const batch = await _loadJokes({ link: 'X', total: 5000 }, fakeBackend(async () => [...rows]));
    expect(batch).toHaveLength(50);
    expect([...batch].sort((a, b) => Number(a.id) - Number(b.id))).toEqual(rows);
    expect(batch.map((r) => r.id)).not.toEqual(rows.map((r) => r.id));
  });
});

describe('JokesScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the loading animation, then one entry per row in batch order', async () => {
    let answer: (rows: OnlineJoke[]) => void = () => {};
    const backend = fakeBackend(() => new Promise((resolve) => (answer = resolve)));
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await openBatch(backend);
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('Fun Jokes')).toBeTruthy();
    answer([
      { id: 1, joke: 'only the joke', title: 'ignored', body: 'ignored' },
      { id: 2, joke: null, title: 'A', body: 'B' },
      { id: 3, joke: 'third' },
    ]);
    // a draw of 0 rotates the batch by one: 2, 3, 1
    await screen.findByText('only the joke');
    const entries = buttonLabels();
    expect(entries).toEqual(['A\n\nB', 'third', 'only the joke']);
  });

  itWithInAppToast.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['finds nothing', () => Promise.resolve([])],
  ])('shows the toast and a blank area when the query %s', async (_, answer) => {
    await openBatch(fakeBackend(answer));
    expect(await screen.findByRole('alert')).toHaveTextContent(CONNECTION_ERROR);
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.queryByText(CONNECTION_ERROR, { exact: true, includeHiddenElements: false })).toBeTruthy();
    expect(buttonLabels()).toEqual([]);
  });

  it('shows the error text, and no toast, for a collection too small to draw from', async () => {
    const backend = fakeBackend(async () => rowsFrom(1, 3));
    await openBatch(backend, 1000);
    expect(await screen.findByText(CONNECTION_ERROR)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.fetchRows).not.toHaveBeenCalled();
  });

  it('puts a placeholder in place of a row that breaks the row rule', async () => {
    quietBoundaryErrors();
    await openBatch(fakeBackend(async () => [{ id: 1, title: 'no body' }, { id: 2, joke: 'fine' }]));
    expect(await findButton('fine')).toBeTruthy();
    expect(screen.getAllByTestId('build-placeholder')).toHaveLength(1);
  });

  it('opens the viewer on the tapped entry, steps through the batch and keeps it on the way back', async () => {
    const backend = fakeBackend(async () => rowsFrom(1, 6));
    const { storage } = await openBatch(backend);
    await screen.findAllByText(/^joke /);
    const labels = buttonLabels();
    fireEvent.press(getButton(labels[4]));
    const card = await screen.findByTestId('joke-card');
    const id = labels[4].replace('joke ', '');
    expect(within(card).getByText(`No. ${id}`)).toBeTruthy();
    expect(screen.getByText('+280K Jokes')).toBeTruthy();
    fireEvent.press(getButton('Next'));
    expect(within(screen.getByTestId('joke-card')).getByText(labels[5])).toBeTruthy();

    fireEvent.press(getButton('Add to favourites'));
    await findButton('Remove from favourites');
    const stored = JSON.parse(storage.items.get(PREFERENCES_PREFIX + FAVOURITES_KEY)!);
    expect(stored).toEqual([
      { title: '+280K Jokes', body: labels[5], category: '+280K Jokes', id: Number(labels[5].replace('joke ', '')) },
    ]);
    fireEvent.press(getButton('Remove from favourites'));
    await findButton('Add to favourites');
    expect(storage.items.get(PREFERENCES_PREFIX + FAVOURITES_KEY)).toBe('[]');

    fireEvent.press(getButton('Back'));
    await screen.findByText('Fun Jokes');
    expect(buttonLabels()).toEqual(labels);
    expect(backend.fetchRows).toHaveBeenCalledTimes(1);
  });
});

describe('ViewJokes', () => {
  afterEach(() => jest.restoreAllMocks());

  async function openViewer(rows: OnlineJoke[]) {
    renderApp(await fakeServices(), { name: 'ViewJokes', params: { jokes: rows, position: 0 } });
    return screen.findByTestId('joke-card');
  }

  it('shows a titled row with its title, number and body, and shares title, blank line and body', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    const card = await openViewer([{ id: 37, title: 'T', body: 'B', joke: null }]);
    expect(screen.getAllByText('T')).toHaveLength(2);
    expect(within(card).getByText('No. 37')).toBeTruthy();
    expect(within(card).getByText('B')).toBeTruthy();
    expect(within(card).queryByText(/category/)).toBeNull();
    fireEvent.press(getButton('Share'));
    expect(share).toHaveBeenCalledWith({ message: 'T\n\nB' });
  });

  it('shows a joke without a title under "+280K Jokes" and shares the joke alone', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    const card = await openViewer([{ id: 2, joke: 'J', body: 'not shown' }]);
    expect(screen.getByText('+280K Jokes')).toBeTruthy();
    expect(within(card).getByText('J')).toBeTruthy();
    expect(within(card).queryByText('not shown')).toBeNull();
    fireEvent.press(getButton('Share'));
    expect(share).toHaveBeenCalledWith({ message: 'J' });
  });
});
