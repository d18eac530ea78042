import { screen, waitFor } from '@testing-library/react-native';
import { ToastAndroid } from 'react-native';

import { buttonLabels, fakeServices, getButton, renderApp } from '../../jest/harness';
import type { BackendClient, OnlineJoke } from '../data/backend_client';
import { CONNECTION_ERROR } from './jokes_screen';

async function openBatch(fetchRows: () => Promise<OnlineJoke[]>, total = 5000) {
  const services = await fakeServices();
  services.backend = { fetchRows, prepare: () => {} } as unknown as BackendClient;
  renderApp(services, { name: 'Jokes', params: { collection: { name: 'Fun Jokes', link: 'FunJokes', total } } });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
}

describe('JokesScreen on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['finds nothing', () => Promise.resolve([])],
  ])('shows the short system toast once and an empty list when the query %s', async (_, answer) => {
    const toast = jest.spyOn(ToastAndroid, 'show');
    await openBatch(answer);
    expect(toast.mock.calls).toEqual([[CONNECTION_ERROR, ToastAndroid.SHORT]]);
    expect(buttonLabels()).toEqual([]);
  });

  it('shows no toast for a batch that came', async () => {
    const toast = jest.spyOn(ToastAndroid, 'show');
    await openBatch(async () => [{ id: 1, joke: 'one' }]);
    expect(getButton('one')).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows the error text and no toast for a collection too small to draw from', async () => {
    const toast = jest.spyOn(ToastAndroid, 'show');
    await openBatch(async () => [{ id: 1, joke: 'one' }], 1000);
    expect(screen.getByText(CONNECTION_ERROR)).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
  });
});
