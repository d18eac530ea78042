import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import {
  fakeServices,
  findButton,
  getButton,
  joke,
  memoryStorage,
  pressAndroidBack,
  queryButton,
  renderApp,
} from '../../jest/harness';
import { FAVOURITES_KEY } from '../data/favourites_store';
import { PREFERENCES_PREFIX } from '../data/preferences';

const STORED = PREFERENCES_PREFIX + FAVOURITES_KEY;
const PROMPT = 'There is a new version available. Please update the app.';

/** What Android does when nothing in the app takes the back press. */
const leaveApp = () => jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});

describe("Android's back button", () => {
  afterEach(() => jest.restoreAllMocks());

  it('pops the page on top, page by page, and leaves the app from the home page', async () => {
    const exit = leaveApp();
    renderApp(await fakeServices({ records: [joke('A', 'first joke')] }));
    fireEvent.press(await findButton('A'));
    fireEvent.press(await findButton('first joke'));
    await screen.findByText('Press card to change color');

    pressAndroidBack();
    expect(await findButton('first joke')).toBeTruthy();
    expect(screen.queryByText('Press card to change color')).toBeNull();
    pressAndroidBack();
    expect(await screen.findByLabelText('+280,000 Jokes')).toBeTruthy();
    expect(queryButton('first joke')).toBeNull();
    expect(exit).not.toHaveBeenCalled();

    pressAndroidBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('closes the update dialog over a page and leaves that page; the next press pops it', async () => {
    const exit = leaveApp();
    let answer: (response: Response) => void = () => {};
    const store = jest.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    renderApp(await fakeServices({ store: store as unknown as typeof fetch, records: [joke('A', 'first joke')] }));
    fireEvent.press(await findButton('A'));
    await findButton('first joke');
    await act(async () => answer(new Response(',[[["9.9"]],', { status: 200 })));
    expect(await screen.findByText(PROMPT)).toBeTruthy();

    pressAndroidBack();
    await waitFor(() => expect(screen.queryByText(PROMPT)).toBeNull());
    expect(getButton('first joke')).toBeTruthy();
    pressAndroidBack();
    expect(await findButton('A')).toBeTruthy();
    expect(screen.queryByText(PROMPT)).toBeNull();
    expect(exit).not.toHaveBeenCalled();
  });

  it('closes the delete question without deleting, then pops the favourites page', async () => {
    const storage = memoryStorage({ [STORED]: JSON.stringify([joke('A', 'kept')]) });
    renderApp(await fakeServices({ storage, records: [joke('A', 'a')] }));
    fireEvent.press(getButton('Favourites'));
    fireEvent(await findButton('kept'), 'longPress');
    await screen.findByText(/Are you sure/);

    pressAndroidBack();
    await waitFor(() => expect(screen.queryByText(/Are you sure/)).toBeNull());
    expect(getButton('kept')).toBeTruthy();
    expect(storage.items.get(STORED)).toBe(JSON.stringify([joke('A', 'kept')]));
    pressAndroidBack();
    expect(await findButton('A')).toBeTruthy();
  });

  it('closes the menu and stays on the home page', async () => {
    const exit = leaveApp();
    renderApp(await fakeServices({ records: [joke('A', 'a')] }));
    fireEvent.press(screen.getByLabelText('Show menu'));
    await screen.findAllByRole('menuitem');
    pressAndroidBack();
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    expect(getButton('A')).toBeTruthy();
    expect(exit).not.toHaveBeenCalled();
  });
});
