// Each long list draws in its first render only the rows that can show in the window, at
// the least height a row has; the rest come in the frames after.
import { act, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { buttonLabels, fakeServices, joke, memoryStorage, renderApp } from '../../jest/harness';
import type { BackendClient } from '../data/backend_client';
import { FAVOURITES_KEY } from '../data/favourites_store';
import { PREFERENCES_PREFIX } from '../data/preferences';

const titles = Array.from({ length: 40 }, (_, i) => `joke ${i}`);
const records = titles.map((title) => joke('A', title));

/** Opens a list of 40 rows or more and gives the number of rows it has drawn once they are there. */
const lists: [string, () => Promise<number>][] = [
  [
    'a batch',
    async () => {
      const services = await fakeServices();
      const fetchRows = async (_: string, first: number, count: number) =>
        Array.from({ length: count }, (__, i) => ({ id: first + i, joke: `joke ${i}` }));
      services.backend = { fetchRows } as unknown as BackendClient;
      renderApp(services, { name: 'Jokes', params: { collection: { name: 'Fun Jokes', link: 'FunJokes', total: 5000 } } });
      await screen.findByTestId('batch-entry-0');
      return screen.getAllByTestId(/^batch-entry-/).length;
    },
  ],
  [
    'a category',
    async () => {
      renderApp(await fakeServices({ records }), { name: 'List', params: { category: 'A' } });
      await waitFor(() => expect(buttonLabels(titles).length).toBeGreaterThan(0));
      return buttonLabels(titles).length;
    },
  ],
  [
    'the favourites',
    async () => {
      const storage = memoryStorage({ [PREFERENCES_PREFIX + FAVOURITES_KEY]: JSON.stringify(records) });
      renderApp(await fakeServices({ storage }), { name: 'Favourites', params: undefined });
      await waitFor(() => expect(buttonLabels(titles).length).toBeGreaterThan(0));
      return buttonLabels(titles).length;
    },
  ],
];

describe.each(lists)('%s', (_, openList) => {
  const before = Dimensions.get('window');
  afterEach(() => act(() => Dimensions.set({ window: before, screen: before })));

  // the body under the 56-pixel bar and its 12-pixel margins, in rows of 80 (72 and margins)
  it.each([
    [915, 11],
    [640, 7],
    [300, 3],
  ])('draws first, in a window %d high, %d rows', async (height, rows) => {
    const window = { width: 412, height, scale: 1, fontScale: 1 };
    Dimensions.set({ window, screen: window });
    expect(await openList()).toBe(rows);
  });
});
