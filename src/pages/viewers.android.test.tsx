import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Share, ToastAndroid } from 'react-native';

import { fakeServices, joke, memoryStorage, renderApp, type PageRoute } from '../../jest/harness';
import { FAVOURITES_KEY } from '../data/favourites_store';
import { PREFERENCES_PREFIX } from '../data/preferences';
import { BEGINNING_TOAST, END_TOAST, UNREADABLE_FAVOURITES_TOAST } from '../shell/viewer/joke_viewer';

type ShareModule = { share: jest.Mock<Promise<unknown>, [{ title?: string; message?: string }, string | undefined]> };
const nativeShare = () => jest.requireMock<{ default: ShareModule }>('react-native/Libraries/Share/NativeShareModule').default;

const pair = [joke('A', 'first'), joke('A', 'second')];
const online = [
  { id: 1, joke: 'first' },
  { id: 2, joke: 'second' },
];

/** Each viewer opened on `position` of a two-joke list. */
const VIEWERS: [string, (position: number) => PageRoute][] = [
  ['ViewScreen', (position) => ({ name: 'View', params: { jokes: pair, position } })],
  ['ViewJokes', (position) => ({ name: 'ViewJokes', params: { jokes: online, position } })],
  ['FavouriteView', (position) => ({ name: 'FavouriteView', params: { entries: pair, position } })],
];

async function open(page: PageRoute, storage = memoryStorage()) {
  renderApp(await fakeServices({ storage }), page);
  await screen.findByText('Press card to change color');
}

const cardShows = (text: string) => within(screen.getByTestId('joke-card')).queryByText(text) !== null;

describe('the viewers on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it('has a short toast that is not the long one', () => {
    expect(ToastAndroid.SHORT).not.toBe(ToastAndroid.LONG);
  });

  it.each(VIEWERS.slice(0, 2))('%s: a heart tapped while the stored list cannot be read says why it did not turn', async (_, page) => {
    await open(page(0), memoryStorage({ [PREFERENCES_PREFIX + FAVOURITES_KEY]: '{"broken"' }));
    const show = jest.spyOn(ToastAndroid, 'show');
    await act(async () => fireEvent.press(screen.getByLabelText('Add to favourites')));
    expect(show.mock.calls).toEqual([[UNREADABLE_FAVOURITES_TOAST, ToastAndroid.SHORT]]);
    expect(screen.getByLabelText('Add to favourites')).toBeTruthy();
  });

  it.each(
    VIEWERS.flatMap(([name]) => [
      [name, 'Next', 1, 'second', END_TOAST],
      [name, 'Previous', 0, 'first', BEGINNING_TOAST],
      [name, 'Next', 0, 'second', null],
      [name, 'Previous', 1, 'first', null],
    ]),
  )('%s: %s from position %d shows "%s", with the short system toast %p', async (name, step, start, shown, toast) => {
    const [, page] = VIEWERS.find(([viewer]) => viewer === name)!;
    await open(page(start as number));
    const show = jest.spyOn(ToastAndroid, 'show');
    fireEvent.press(screen.getByLabelText(step as string));
    expect(cardShows(shown as string)).toBe(true);
    if (toast === null) expect(show).not.toHaveBeenCalled();
    else expect(show.mock.calls).toEqual([[toast, ToastAndroid.SHORT]]);
  });

  it('shows the system toast on every step that cannot move in a one-joke list, and none on a shuffle', async () => {
    await open({ name: 'View', params: { jokes: [joke('A', 'only')], position: 0 } });
    const show = jest.spyOn(ToastAndroid, 'show');
    for (const step of ['Next', 'Previous', 'Shuffle', 'Next']) fireEvent.press(screen.getByLabelText(step));
    expect(show.mock.calls).toEqual([
      [END_TOAST, ToastAndroid.SHORT],
      [BEGINNING_TOAST, ToastAndroid.SHORT],
      [END_TOAST, ToastAndroid.SHORT],
    ]);
    expect(cardShows('only')).toBe(true);
  });

  const shares: [string, PageRoute, { message: string; title?: string }][] = [
    [
      'ViewScreen',
      { name: 'View', params: { jokes: [joke('A', 'Knock', 'Who is there?')], position: 0 } },
      { message: 'Who is there?', title: 'KnockWho is there?' },
    ],
    [
      'FavouriteView',
      { name: 'FavouriteView', params: { entries: [{ title: '+280K Jokes', body: 'Far', category: '+280K Jokes', id: 3 }], position: 0 } },
      { message: 'Far', title: '+280K JokesFar' },
    ],
    ['ViewJokes, titled', { name: 'ViewJokes', params: { jokes: [{ id: 5, title: 'T', body: 'B' }], position: 0 } }, { message: 'T\n\nB' }],
    ['ViewJokes, one text', { name: 'ViewJokes', params: { jokes: [{ id: 6, joke: 'J' }], position: 0 } }, { message: 'J' }],
  ];

  it.each(shares)('%s hands the share sheet the text, and the subject Android sends with it', async (_, page, content) => {
    await open(page);
    const share = jest.spyOn(Share, 'share');
    fireEvent.press(screen.getByLabelText('Share'));
    expect(share).toHaveBeenCalledWith(content);
    // React Native passes the title on as the share intent's subject
    expect(nativeShare().share).toHaveBeenLastCalledWith({ message: content.message, title: content.title }, undefined);
    await act(async () => {});
    expect(screen.getByLabelText('Share')).toBeTruthy();
  });

  it('changes nothing when the share sheet fails to open', async () => {
    await open(VIEWERS[0][1](1));
    nativeShare().share.mockRejectedValueOnce(new Error('No activity found to handle the intent'));
    const show = jest.spyOn(ToastAndroid, 'show');
    fireEvent.press(screen.getByLabelText('Share'));
    await act(async () => {});
    expect(nativeShare().share).toHaveBeenCalled();
    expect(cardShows('second')).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });
});
