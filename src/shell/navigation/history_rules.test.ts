import { adopted, arrival, dialogOpens, dialogStepBack, landedOn, opened, stackChange, stepBackTo, type Entry, type LivePage } from './history_rules';
import type { StackPage } from './stack_store';

const home: LivePage = { address: '/', key: 'home' };
const directory: LivePage = { address: '/collections', key: 'dir' };
const batch: LivePage = { address: '/collections/Reddit/125598', key: 'batch' };
const food: LivePage = { address: '/list/Food', key: 'food' };
const viewer: LivePage = { address: '/list/Food/3', key: 'view' };

const entry = (place: number, pages: [LivePage, number][], more: Partial<Entry> = {}): Entry => ({
  app: 'chortlet',
  session: 's',
  place,
  pages: pages.map(([page, at]) => ({ address: page.address, key: page.key, place: at })),
  ...more,
});
const titleOf = (key: string) => `title of ${key}`;
const places = (made: Entry | null) => made && made.pages.map((page) => [page.key, page.place]);

describe('the step the back arrow takes, and the entry it lands on', () => {
  it.each<[string, Entry, LivePage[], [string, number][] | null]>([
    // pages opened at one address share its entry: they close in it
    ['pages that shared the entry close in it', entry(0, [[home, 0], [directory, 0], [batch, 0]]), [home, directory], [['home', 0], ['dir', 0]]],
    // the back arrow closed the directory in home's entry since; the batch's entry ahead still
    // names it there, so it joins that entry again
    ['a page the entry no longer holds joins it again', entry(0, [[home, 0]]), [home, directory], [['home', 0], ['dir', 0]]],
    ['an entry that shows the pages that stay is left as it is', entry(1, [[home, 0], [food, 1]]), [home, food], null],
  ])('%s', (_name, landed, path, pages) => {
    expect(places(landedOn(landed, path, path.length, titleOf))).toEqual(pages);
  });

  it('steps back to the entry where the page now on top is on top', () => {
    const change = stackChange(entry(2, [[home, 0], [food, 1], [viewer, 2]]), [home, food], [home, food, viewer], titleOf);
    expect(change).toEqual({ kind: 'back', target: 1, same: 2 });
  });
});

describe('a typed hash', () => {
  it('makes an entry whose top page is on top there, the pages below keeping their places', () => {
    const from = entry(0, [[home, 0], [directory, 0], [batch, 0]]);
    expect(places(adopted(from, 's', from.pages))).toEqual([['home', 0], ['dir', 0], ['batch', 1]]);
  });
});

describe('the top page changed in place', () => {
  const work: LivePage = { ...food, address: '/list/Work' };
  it.each<[string, { key: string }[], boolean]>([
    ['keeps the hash while the page is the one drawn before', [home, food], true],
    // after a reload the entry holds the keys of the document that wrote it
    ['keeps it when the entry was written under other keys', [home, { key: 'food' }], true],
    ['drops it for another page', [home, { key: 'other' }], false],
  ])('%s', (_name, before, keepHash) => {
    const written = entry(1, [[home, 0], [{ ...food, key: 'old' }, 1]]);
    const change = stackChange(written, [home, work], before, titleOf);
    expect(change.kind === 'inPlace' && { keepHash: change.keepHash, address: change.entry.pages[1].address, place: change.entry.pages[1].place }).toEqual({
      keepHash,
      address: '/list/Work',
      place: 1,
    });
  });
});

describe('pages opened over an entry', () => {
  it.each<[string, boolean, [string, number][] | null, [string, number][][]]>([
    ['with a tap, push an entry each', true, null, [[['home', 0], ['dir', 1]], [['home', 0], ['dir', 1], ['batch', 2]]]],
    // an entry pushed with no gesture is one browsers skip on Back
    ['with none, share the entry', false, [['home', 0], ['dir', 0], ['batch', 0]], []],
  ])('%s', (_name, gesture, share, pushes) => {
    const made = opened(entry(0, [[home, 0]]), [home, directory, batch], 1, gesture, titleOf);
    expect({ share: places(made.share), pushes: made.pushes.map(places), titles: made.pushes.map((pushed) => pushed.title) }).toEqual({
      share,
      pushes,
      titles: gesture ? ['title of dir', 'title of batch'] : [],
    });
  });
});

describe('an entry reached', () => {
  const routes: StackPage[] = [
    { key: 'home', name: 'Home' },
    { key: 'food', name: 'List', params: { category: 'Food' } },
  ];
  const shown = (made: StackPage[]) => made.map((page) => [page.key, page.name, page.params]);

  it.each<[string, Entry, boolean, unknown[]]>([
    // Forward to a joke whose list is on screen: the list stays, the viewer is built awaiting it
    [
      'keeps the pages that match and builds a viewer from its address',
      entry(2, [[home, 0], [food, 1], [viewer, 2]]),
      false,
      [['home', 'Home', undefined], ['food', 'List', { category: 'Food' }], [expect.stringMatching(/^View-/), 'View', { joke: 3 }]],
    ],
    // its list closed since (the back arrow): the list is built again under it
    [
      'builds every page of another entry, the viewer over its list',
      entry(2, [[home, 0], [{ ...food, address: '/list/Work' }, 1], [{ ...viewer, address: '/list/Work/0' }, 2]]),
      false,
      [['home', 'Home', undefined], [expect.stringMatching(/^List-/), 'List', { category: 'Work' }], [expect.stringMatching(/^View-/), 'View', { joke: 0 }]],
    ],
    [
      'builds a batch and its joke from their addresses, the batch keeping its first id',
      entry(3, [[home, 0], [directory, 1], [batch, 2], [{ address: '/collections/Reddit/125598/125615', key: 'row' }, 3]]),
      true,
      [
        [expect.stringMatching(/^Home-/), 'Home', undefined],
        [expect.stringMatching(/^ListJokes-/), 'ListJokes', undefined],
        [expect.stringMatching(/^Jokes-/), 'Jokes', { collection: expect.objectContaining({ link: 'Reddit' }), firstId: 125598, redraw: true }],
        [expect.stringMatching(/^ViewJokes-/), 'ViewJokes', { joke: 125615 }],
      ],
    ],
  ])('%s', (_name, reached, fresh, pages) => {
    const made = arrival(reached, routes, [home, food], fresh);
    expect(shown(made)).toEqual(pages);
    // every page of the entry is shown: nothing to step back over
    expect(stepBackTo(reached, made.length)).toBeUndefined();
  });
});

describe('a dialog over a list, its entry reloaded', () => {
  const list = entry(1, [[home, 0], [food, 1]], { title: 'title of food' });
  const dialogs = entry(2, [[home, 0], [food, 1]], { title: 'title of food', dialog: true });
  const elsewhere = { ...list, session: 'other' };

  it('the reload shows the list and steps back to its entry, leaving the dialog’s ahead', () => {
    expect(stepBackTo(dialogs, 2)).toBe(1);
  });

  // opening again by itself, the dialog takes no step into its old entry ahead and pushes none
  it.each<[string, boolean, Entry | null, { place: number; own: boolean }]>([
    ['by itself it has no entry, though its old one is just ahead', false, null, { place: 1, own: false }],
    ['after a tap it pushes its own over the list’s', true, dialogs, { place: 2, own: true }],
  ])('%s', (_name, gesture, push, hold) => {
    expect(dialogOpens(list, gesture)).toEqual({ push, hold: { session: 's', ...hold } });
  });

  // while the dialog with no entry is open over the list's entry, a step of the browser's only
  // closes it, and the app steps back to the list's entry
  it.each<[string, Entry, number | null]>([
    ['Back to home’s entry steps forward again', entry(0, [[home, 0]]), 1],
    ['Forward to the old dialog’s entry steps back', dialogs, -1],
    ['a jump of two from further ahead steps back two', entry(3, [[home, 0], [food, 1], [viewer, 3]]), -2],
    ['the list’s own entry takes no step', list, null],
    ['an entry of another document takes no step', elsewhere, null],
  ])('%s', (_name, reached, step) => {
    expect(dialogStepBack(reached, 's', 1)).toBe(step);
  });
});
