// Records are not validated where they are loaded: each screen takes what it needs where it
// draws it. These follow malformed records through the screens that draw them.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  buttonLabels,
  fakeServices,
  findButton,
  getButton,
  joke,
  memoryStorage,
  quietBoundaryErrors,
  renderApp,
} from '../../jest/harness';
import { FAVOURITES_KEY, UNREADABLE_ENTRY, UNREADABLE_KEY } from './favourites_store';
import { PREFERENCES_PREFIX } from './preferences';

const STORED = PREFERENCES_PREFIX + FAVOURITES_KEY;
const ASIDE = PREFERENCES_PREFIX + UNREADABLE_KEY;
const UNREADABLE_TITLE = 'Your saved favourites could not be read';

const press = (label: string) => fireEvent.press(getButton(label));
const card = () => screen.getByTestId('joke-card');
const placeholders = () => screen.queryAllByTestId('build-placeholder');

/** Steps to the next joke and waits for the card to be drawn again. */
async function next(expect: (card: ReturnType<typeof within>) => void) {
  press('Next');
  await waitFor(() => expect(within(card())));
}

describe('viewers stepping over records they cannot draw', () => {
  beforeEach(() => quietBoundaryErrors());
  afterEach(() => jest.restoreAllMocks());

  const good = joke('A', 'before', 'first body');
  const after = joke('A', 'after', 'last body');

  it.each([
    ['a number', 7],
    ['null', null],
    ['a text', 'just text'],
    ['an array', [joke('A', 'inside')]],
    ['an entry without "body"', { category: 'A', title: 'only a title' }],
    ['an entry without "title"', { category: 'A', body: 'only a body' }],
    ['an entry whose title is a number', { category: 'A', title: 5, body: 'b' }],
  ])('FavouriteView: a card and a bar that say %s could not be read, its neighbours drawn, the viewer still working', async (_, bad) => {
    renderApp(await fakeServices(), { name: 'FavouriteView', params: { entries: [good, bad as never, after], position: 0 } });
    await screen.findByText('first body');
    await next((c) => expect(c.getByText(UNREADABLE_ENTRY)).toBeTruthy());
    expect(within(card()).getByText(JSON.stringify(bad))).toBeTruthy();
    expect(screen.getAllByText(UNREADABLE_ENTRY)).toHaveLength(2);
    expect(placeholders()).toHaveLength(0);
    // Share and the steps keep answering on it.
    press('Share');
    await next((c) => expect(c.getByText('last body')).toBeTruthy());
    expect(placeholders()).toHaveLength(0);
    expect(screen.getAllByText('after')).toHaveLength(2);
  });

  it.each([
    ['only an id', { id: 2 }],
    ['a title without a body', { id: 3, title: 'only a title' }],
    ['a joke that is a number', { id: 5, joke: 5 }],
    ['every text null', { id: 6, joke: null, title: null, body: null }],
  ])('ViewJokes: a placeholder for a row with %s, its neighbours drawn', async (_, bad) => {
    const rows = [
      { id: 1, joke: 'the joke before' },
      bad,
      { id: 9, title: 'Titled', body: 'the joke after' },
    ];
    renderApp(await fakeServices(), { name: 'ViewJokes', params: { jokes: rows, position: 0 } });
    await screen.findByText('the joke before');
    await next((c) => expect(c.getByTestId('build-placeholder')).toBeTruthy());
    await next((c) => expect(c.getByText('the joke after')).toBeTruthy());
    expect(within(card()).getByText('No. 9')).toBeTruthy();
    expect(placeholders()).toHaveLength(0);
  });

  it('ViewScreen: a placeholder for a record without "title", the next drawn with its category as text', async () => {
    const records = [joke('A', 'first'), { category: 'A', body: 'no title here' }, { category: 12, title: 'numbered', body: 'b' }];
    renderApp(await fakeServices(), { name: 'View', params: { jokes: records, position: 0 } });
    await screen.findByText('first body');
    await next((c) => expect(c.getByTestId('build-placeholder')).toBeTruthy());
    await next((c) => expect(c.getByText('category: 12')).toBeTruthy());
  });
});

describe('the app with a malformed catalogue', () => {
  beforeEach(() => quietBoundaryErrors());
  afterEach(() => jest.restoreAllMocks());

  it('draws what it can from home to the viewer: placeholders in place of the rest, never a blank app', async () => {
    const records = [
      joke('A', 'good one'),
      { category: 'A', title: 'no body' },
      { category: 'A', body: 'no title' },
      { category: 42, title: 'numbered', body: 'b' },
      joke('B', 'other'),
      joke('A', 'good two'),
    ];
    jest.spyOn(Math, 'random').mockReturnValue(0.999999);
    renderApp(await fakeServices({ records }));
    await findButton('A');
    expect(buttonLabels(['A', 'B'])).toEqual(['A', 'B']);
    expect(placeholders()).toHaveLength(1);

    press('A');
    await findButton('good one');
    expect(buttonLabels(['good one', 'good two'])).toEqual(['good one', 'good two']);
    expect(placeholders()).toHaveLength(2);

    press('good one');
    await screen.findByText('Press card to change color');
    expect(within(card()).getByText('good one body')).toBeTruthy();
    await next((c) => expect(c.getByTestId('build-placeholder')).toBeTruthy());
    await next((c) => expect(c.getByTestId('build-placeholder')).toBeTruthy());
    await next((c) => expect(c.getByText('good two body')).toBeTruthy());

    press('Back');
    await findButton('good two');
    press('Back');
    expect(await findButton('B')).toBeTruthy();
    press('+280,000 Jokes');
    expect(await findButton('Reddit Jokes')).toBeTruthy();
  });

  it('keeps the bar and its buttons when a non-object element takes the grid down', async () => {
    renderApp(await fakeServices({ records: [joke('A', 'a'), 17, null] }));
    expect(await screen.findByTestId('build-placeholder')).toBeTruthy();
    press('Favourites');
    expect(await screen.findByText('Long press card to delete')).toBeTruthy();
    press('Back');
    press('+280,000 Jokes');
    expect(await findButton('Reddit Jokes')).toBeTruthy();
  });
});

describe('favourites that cannot be read', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['an object', '{"favourites":[]}'],
    ['a number', '42'],
    ['garbage text', 'favourites: none'],
    ['a JSON array cut short', '[{"title":"t","body":'],
  ])('with %s stored: the words on the favourites page, the value kept, and the rest of the app working', async (_, stored) => {
    const storage = memoryStorage({ [STORED]: stored });
    const setItem = jest.spyOn(storage, 'setItem');
    renderApp(await fakeServices({ storage, records: [joke('A', 'a joke')] }));
    await findButton('A');
    press('Favourites');
    expect(await screen.findByText(UNREADABLE_TITLE)).toBeTruthy();
    expect(screen.getByText('Long press card to delete')).toBeTruthy();

    // Home, a category and its viewer still work; the heart there stores nothing over it.
    press('Back');
    await findButton('A');
    press('A');
    await findButton('a joke');
    press('a joke');
    await screen.findByText('Press card to change color');
    press('Add to favourites');
    await act(async () => {});
    expect(getButton('Add to favourites')).toBeTruthy();
    press('Back');
    await findButton('a joke');
    press('Back');
    await findButton('A');
    press('Favourites');
    expect(await screen.findByText(UNREADABLE_TITLE)).toBeTruthy();
    // only the copy kept aside was ever written, once
    expect(setItem.mock.calls).toEqual([[ASIDE, stored]]);
    expect(storage.items.get(STORED)).toBe(stored);
  });
});
