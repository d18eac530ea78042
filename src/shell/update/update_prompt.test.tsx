import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Modal } from 'react-native';

import { fakeServices, findButton, getButton, joke, renderApp } from '../../../jest/harness';
import { settings } from '../../data/settings';

const ADDRESS = `${settings.storeBaseUrl}/store/apps/details?id=${settings.applicationId}&hl=us`;

function storePage(version: string) {
  return jest.fn(async () => new Response(`<p>,[[["${version}"]],</p>`, { status: 200, headers: { 'Content-Type': 'text/html' } }));
}

const dialogShown = () => screen.queryByText('There is a new version available. Please update the app.') !== null;
const closeByBack = () => act(() => screen.UNSAFE_getAllByType(Modal).forEach((m) => m.props.visible && m.props.onRequestClose()));

describe('the update prompt', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens over the home page when the store has a newer version; UPDATE opens the store and keeps it', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const store = storePage('1.0.1');
    renderApp(await fakeServices({ store: store as unknown as typeof fetch, records: [joke('A', 'a')] }));
    expect(await screen.findByText('New Version')).toBeTruthy();
    expect(store).toHaveBeenCalledWith(ADDRESS, { method: 'GET', headers: { 'Content-type': 'text/plain' } });
    fireEvent.press(getButton('UPDATE'));
    expect(open).toHaveBeenCalledWith(ADDRESS);
    expect(dialogShown()).toBe(true);
    closeByBack();
    await waitFor(() => expect(dialogShown()).toBe(false));
  });

  it.each(['1.0.0', '0.9', ''])('stays away when the store publishes %p', async (version) => {
    const store = storePage(version);
    renderApp(await fakeServices({ store: store as unknown as typeof fetch, records: [joke('A', 'a')] }));
    await findButton('A');
    await waitFor(() => expect(store).toHaveBeenCalled());
    await act(async () => {});
    expect(dialogShown()).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens over the page on top when the answer comes late, and back leaves that page in place', async () => {
    let answer: (response: Response) => void = () => {};
    const store = jest.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    renderApp(await fakeServices({ store: store as unknown as typeof fetch, records: [joke('A', 'first joke')] }));
    fireEvent.press(await findButton('A'));
    await findButton('first joke');
    await act(async () => answer(new Response(',[[["2.0"]],', { status: 200 })));
    expect(await screen.findByText('New Version')).toBeTruthy();
    closeByBack();
    await waitFor(() => expect(dialogShown()).toBe(false));
    expect(getButton('first joke')).toBeTruthy();
    // coming back home does not ask again
    fireEvent.press(getButton('Back'));
    await findButton('A');
    expect(store).toHaveBeenCalledTimes(1);
  });
});
