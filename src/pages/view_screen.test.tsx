/*
 * Drives the catalogue viewer through the whole app: openViewer renders the View page on a given
 * list and position, and the tests then press buttons by their labels and read the card.
 * Favourites are checked in the in-memory storage itself, as the exact text stored under STORED.
 * Heart taps and sharing finish asynchronously, so tests wait for a changed label or flush pending
 * promises with an empty act before checking that nothing happened. Spies on Math.random, Share
 * and storage are undone after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share, StyleSheet } from 'react-native';

import {
  fakeServices,
  findButton,
  gapBetween,
  getButton,
  itWithInAppToast,
  joke,
  memoryStorage,
  quietBoundaryErrors,
  renderApp,
} from '../../jest/harness';
import { FAVOURITES_KEY, UNREADABLE_KEY } from '../data/favourites_store';
import { PREFERENCES_PREFIX } from '../data/preferences';
import { TOAST_DURATION_MS } from '../shell/ui/toast_contract';
import { UNREADABLE_FAVOURITES_TOAST } from '../shell/viewer/joke_viewer';

const STORED = PREFERENCES_PREFIX + FAVOURITES_KEY;
const three = [joke('A', 'first'), joke('A', 'second'), joke('A', 'third')];

/**
 * The default storage is made anew on each call, so favourites do not leak between tests. A test
 * that needs stored data beforehand, or control over writes, passes its own.
 */
async function openViewer(jokes: Record<string, unknown>[], position: number, storage = memoryStorage()) {
  const services = await fakeServices({ storage });
  renderApp(services, { name: 'View', params: { jokes, position } });
  await screen.findByText('Press card to change color');
  return { services, storage };
}

/**
 * The title also stands in the bar, so the search is kept inside the card. It gives null when the
 * text is absent.
 */
const cardText = (text: string) => within(screen.getByTestId('joke-card')).queryByText(text);
const cardColour = () => StyleSheet.flatten(screen.getByTestId('joke-card').props.style).backgroundColor;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

describe('ViewScreen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows the title in the bar and on the card, the category line and the body', async () => {
    await openViewer([joke('Animals', 'Owl', 'Who?')], 0);
    expect(screen.getAllByText('Owl')).toHaveLength(2);
    expect(cardText('category: Animals')).toBeTruthy();
    expect(cardText('Who?')).toBeTruthy();
  });

  // Positions count from 0, so 2 is the last of the three jokes. Next from 0 reaches "second"
  // silently, while Next from 2 stays on "third" and brings the toast.
  itWithInAppToast.each([
    ['Next', 0, 'second', null],
    ['Next', 2, 'third', 'You are at the end'],
    ['Previous', 2, 'second', null],
    ['Previous', 0, 'first', 'You are at the beginning'],
  ])('%s from position %d shows "%s" (toast %p)', async (step, start, title, toast) => {
    await openViewer(three, start);
    press(step);
    expect(cardText(title)).toBeTruthy();
    if (toast) expect(screen.getByRole('alert')).toHaveTextContent(toast);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  itWithInAppToast('keeps position 0 on a one-joke list for every step, with the matching toasts', async () => {
    await openViewer([joke('A', 'only')], 0);
    for (const [step, toast] of [
      ['Next', 'You are at the end'],
      ['Previous', 'You are at the beginning'],
      ['Shuffle', null],
    ] as const) {
      press(step);
      expect(cardText('only')).toBeTruthy();
      // Nothing is checked for Shuffle's null, because the toast from Previous may still be
      // standing.
      if (toast) expect(screen.getByRole('alert')).toHaveTextContent(toast);
    }
  });

  itWithInAppToast('lets the toast go after the short duration', async () => {
    await openViewer(three, 2);
    press('Next');
    expect(screen.getByRole('alert')).toHaveTextContent('You are at the end');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull(), { timeout: TOAST_DURATION_MS + 5000 });
  });

  it('shuffles to a drawn position without a toast', async () => {
    await openViewer(three, 0);
    // Set after opening, so it governs the shuffle's draw: a value this near 1 picks the last
    // position, 2.
    jest.spyOn(Math, 'random').mockReturnValue(0.99);
    press('Shuffle');
    expect(cardText('third')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves 12 between the card and the step row under it', async () => {
    await openViewer(three, 0);
    const card = screen.getByTestId('joke-card');
    let stepRow = getButton('Previous').parent!;
    // Host elements have a string as their type and components do not, so this climbs past
    // component wrappers to the nearest drawn view.
    while (typeof stepRow.type !== 'string') stepRow = stepRow.parent!;
    // Makes sure the view found is the row holding both buttons, not a wrapper round Previous
    // alone, which would make the measured gap meaningless.
    expect(within(stepRow).getByLabelText('Next')).toBeTruthy();
    expect(gapBetween(card, stepRow)).toBe(12);
  });

  it('recolours the card on a tap and changes nothing else', async () => {
    await openViewer(three, 1);
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.25);
    const before = cardColour();
    random.mockReturnValue(0.75);
    fireEvent.press(screen.getByTestId('joke-card'));
    expect(cardColour()).not.toEqual(before);
    expect(cardText('second')).toBeTruthy();
  });

  it('stores the record on a heart tap, turns the heart red, and takes it out on the next', async () => {
    const { storage } = await openViewer([{ ...joke('A', 'first'), extra: [1] }], 0);
    press('Add to favourites');
    await findButton('Remove from favourites');
    // The comparison is with the exact text: the whole record is stored, members the app does not
    // use, such as extra, included.
    expect(storage.items.get(STORED)).toBe('[{"category":"A","title":"first","body":"first body","extra":[1]}]');
    press('Remove from favourites');
    await findButton('Add to favourites');
    expect(storage.items.get(STORED)).toBe('[]');
  });

  it('turns a lit heart off on every step, even one that does not move', async () => {
    await openViewer(three, 2);
    press('Add to favourites');
    await findButton('Remove from favourites');
    // Position 2 is the last, so this step stays on the same joke, and the heart goes out all the
    // same.
    press('Next');
    expect(getButton('Add to favourites')).toBeTruthy();
    expect(cardText('third')).toBeTruthy();
  });

  it('adds the joke again when its heart is tapped in a new viewer', async () => {
    // The first joke is already a favourite, yet the new viewer's heart starts unlit. A tap
    // therefore adds a second copy instead of removing the first.
    const storage = memoryStorage({ [STORED]: JSON.stringify([three[0]]) });
    await openViewer(three, 0, storage);
    press('Add to favourites');
    await findButton('Remove from favourites');
    expect(JSON.parse(storage.items.get(STORED)!)).toEqual([three[0], three[0]]);
  });

  /** Opens the viewer on the first joke and taps its heart while every write fails; resolves
   * once that write has failed and the tap has been answered. */
  async function heartWithFailingWrite() {
    const { storage } = await openViewer(three, 0);
    storage.failWrites = true;
    // The spy still calls the real setItem, so the write fails as arranged while its calls are
    // counted.
    const setItem = jest.spyOn(storage, 'setItem');
    press('Add to favourites');
    await waitFor(() => expect(setItem).toHaveBeenCalledTimes(1));
    // The call having been made does not mean its failure has been handled; this lets the
    // remaining promise steps run before the caller looks at the heart.
    await act(async () => {});
    return storage;
  }

  it('leaves the heart as it was when the write fails', async () => {
    const storage = await heartWithFailingWrite();
    expect(getButton('Add to favourites')).toBeTruthy();
    // the failed call has ended: the heart answers again
    storage.failWrites = false;
    press('Add to favourites');
    expect(await findButton('Remove from favourites')).toBeTruthy();
  });

  it('leaves the heart off when the stored list cannot be read, and overwrites nothing', async () => {
    // Valid JSON, but an object where a list is expected.
    const storage = memoryStorage({ [STORED]: '{}' });
    await openViewer(three, 0, storage);
    press('Add to favourites');
    await act(async () => {});
    expect(getButton('Add to favourites')).toBeTruthy();
    expect(storage.items.get(STORED)).toBe('{}');
    // The unreadable text is also copied under a key of its own, while the original stays in
    // place.
    expect(storage.items.get(PREFERENCES_PREFIX + UNREADABLE_KEY)).toBe('{}');
  });

  itWithInAppToast('says why the heart did not turn when the stored list cannot be read', async () => {
    const storage = memoryStorage({ [STORED]: 'not a list' });
    await openViewer(three, 0, storage);
    press('Add to favourites');
    expect(await screen.findByRole('alert')).toHaveTextContent(UNREADABLE_FAVOURITES_TOAST);
    expect(getButton('Add to favourites')).toBeTruthy();
  });

  itWithInAppToast('says nothing when the heart’s write fails', async () => {
    await heartWithFailingWrite();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ignores heart taps while a write is pending, and a step meanwhile keeps the new joke unhearted', async () => {
    const storage = memoryStorage();
    let finish: () => void = () => {};
    const setItem = jest.spyOn(storage, 'setItem').mockImplementation(
      (key, value) =>
        new Promise<void>((resolve) => {
          // The write stays open until the test calls finish, which stores the value first and
          // then resolves, as a slow but successful write would.
          finish = () => {
            storage.items.set(key, value);
            resolve();
          };
        }),
    );
    await openViewer(three, 0, storage);
    press('Add to favourites');
    press('Add to favourites');
    await act(async () => {});
    expect(setItem).toHaveBeenCalledTimes(1);
    // The step comes before the write ends, so its late success must not light the heart of the
    // second joke. What gets stored is still the first, the one on the card at the tap.
    press('Next');
    await act(async () => finish());
    expect(getButton('Add to favourites')).toBeTruthy();
    expect(cardText('second')).toBeTruthy();
    expect(JSON.parse(storage.items.get(STORED)!)).toEqual([three[0]]);
  });

  it('shares the body as text with the title straight before the body as subject', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await openViewer([joke('A', 'Knock', 'Who is there?')], 0);
    press('Share');
    // The subject is title and body joined with nothing between them: "Knock" and "Who is there?"
    // give "KnockWho is there?".
    expect(share).toHaveBeenCalledWith({ message: 'Who is there?', title: 'KnockWho is there?' });
  });

  it('changes nothing when the share sheet cannot open', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported'));
    await openViewer(three, 1);
    press('Share');
    // Gives the rejected share time to be handled before the card is checked.
    await act(async () => {});
    expect(cardText('second')).toBeTruthy();
  });

  it('writes a category that is not text as text', async () => {
    // A number is accepted here because the category goes through asText, whereas title and body
    // are read with textMember.
    await openViewer([{ category: 5, title: 't', body: 'b' }], 0);
    expect(cardText('category: 5')).toBeTruthy();
  });

  it('shows a placeholder for a record without a body, and the next joke normally', async () => {
    quietBoundaryErrors();
    await openViewer([{ category: 'A', title: 'broken' }, joke('A', 'fine')], 0);
    expect(screen.getByTestId('build-placeholder')).toBeTruthy();
    // The step buttons must go on working beside a broken card, or the reader would be stuck on
    // it.
    press('Next');
    await waitFor(() => expect(cardText('fine')).toBeTruthy());
    expect(screen.queryByTestId('build-placeholder')).toBeNull();
  });
});
