import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, ToastAndroid } from 'react-native';

import { fakeServices, joke, renderApp } from '../../jest/harness';
import { settings } from '../data/settings';

const STORE_PAGE = `${settings.storeBaseUrl}/store/apps/details?id=${settings.applicationId}`;
const LINKS: [string, string][] = [
  ['Private Policy', settings.privacyPolicyUrl],
  ['Contact Us', `mailto:${settings.contactEmail}`],
  ['Suggestions', settings.suggestionsUrl],
  ['Update App', STORE_PAGE],
  ['AD: My Apps', `${settings.storeBaseUrl}/store/apps/dev?id=${settings.developerId}`],
];
const PROMPT = 'There is a new version available. Please update the app.';

describe('links leaving the app on Android', () => {
  // Linking is a mock of React Native's own, kept from test to test: start with no calls
  beforeEach(() => jest.clearAllMocks());
  afterEach(() => jest.restoreAllMocks());

  it.each(LINKS)('"%s" hands %s to the system once, and nothing shows when no app can open it', async (label, url) => {
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    const toast = jest.spyOn(ToastAndroid, 'show');
    renderApp(await fakeServices({ records: [joke('A', 'a')] }));
    await screen.findByLabelText('A');
    fireEvent.press(screen.getByLabelText('Show menu'));
    fireEvent.press(await screen.findByLabelText(label));
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    await act(async () => {});
    expect(open.mock.calls).toEqual([[url]]);
    expect(toast).not.toHaveBeenCalled();
    expect(screen.getByLabelText('A')).toBeTruthy();
  });

  it.each([
    ['opens', () => Promise.resolve()],
    ['cannot open', () => Promise.reject(new Error('No Activity found to handle Intent'))],
  ])('UPDATE hands the store page to the system, and the dialog stays when the system %s it', async (_, answer) => {
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(answer);
    const toast = jest.spyOn(ToastAndroid, 'show');
    const store = async () => new Response(',[[["9.0"]],', { status: 200 });
    renderApp(await fakeServices({ store: store as unknown as typeof fetch }));
    await screen.findByText(PROMPT);
    fireEvent.press(screen.getByLabelText('UPDATE'));
    await act(async () => {});
    expect(open.mock.calls).toEqual([[`${STORE_PAGE}&hl=us`]]);
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(toast).not.toHaveBeenCalled();
  });
});
