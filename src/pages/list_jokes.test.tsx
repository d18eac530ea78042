/*
 * Checks the directory of online collections by rendering the app on that page over fake services.
 * One test compares the cards with JOKE_COLLECTIONS, and the other follows a tap into the batch
 * page and back, counting the queries the backend gets.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { buttonLabels, fakeServices, findButton, getButton, renderApp } from '../../jest/harness';
import type { BackendClient } from '../data/backend_client';
import { JOKE_COLLECTIONS } from '../data/joke_collections';

describe('ListJokes', () => {
  it('shows the eight collections in order with their totals as plain digits', async () => {
    renderApp(await fakeServices(), { name: 'ListJokes', params: undefined });
    expect(screen.getByText('+280,000 Jokes')).toBeTruthy();
    expect(buttonLabels()).toEqual(JOKE_COLLECTIONS.map((c) => c.name));
    const cards = JOKE_COLLECTIONS.map((c) => getButton(c.name));
    expect(within(cards[0]).getByText('1622')).toBeTruthy();
    expect(within(cards[7]).getByText('194553')).toBeTruthy();
  });

  it('opens a new batch list for each tap, querying the tapped table with its total', async () => {
    const services = await fakeServices();
    const fetchRows = jest.fn(async () => [{ id: 1, joke: 'j' }]);
    services.backend = { fetchRows, prepare: jest.fn() } as unknown as BackendClient;
    // The largest draw gives the last start: floor(0.9999999999 × (194553 − 1000)) = 193552, and
    // one is added because ids start at 1, hence 193553 below.
    jest.spyOn(Math, 'random').mockReturnValue(0.9999999999);
    renderApp(services, { name: 'ListJokes', params: undefined });
    fireEvent.press(getButton('Reddit Jokes'));
    expect(await screen.findByText('Reddit Jokes')).toBeTruthy();
    expect(fetchRows).toHaveBeenCalledWith('Reddit', 193553, 1000);
    fireEvent.press(getButton('Back'));
    // Opening the same collection again pushes a new page, which loads its own batch, so a second
    // query is expected rather than a reused result.
    fireEvent.press(await findButton('Reddit Jokes'));
    await screen.findAllByText('Reddit Jokes');
    expect(fetchRows).toHaveBeenCalledTimes(2);
  });
});
