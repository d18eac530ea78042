import { fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeServices, findButton, joke, memoryStorage, renderApp, type PageRoute } from '../../../jest/harness';
import type { BackendClient } from '../../data/backend_client';
import { FAVOURITES_KEY } from '../../data/favourites_store';
import { JOKE_COLLECTIONS } from '../../data/joke_collections';
import { PREFERENCES_PREFIX } from '../../data/preferences';

// What TalkBack reads: the element it stops on is the nearest accessible one. An icon
// glyph says nothing itself, so the control around it must carry a role and a label.

type Element = ReturnType<typeof screen.getByText>;

const records = [joke('Animals', 'first'), joke('Animals', 'second'), joke('Food', 'third')];
const online = [{ id: 7, joke: 'an online joke' }];
const VIEWER = ['Back', 'Share', 'Add to favourites', 'Previous', 'Shuffle', 'Next'];

/** Every icon glyph the app draws (the Material icon font), on pages TalkBack can reach. */
function glyphs(): Element[] {
  return screen.root
    .findAll((node: Element) => node.type === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily === 'material')
    .filter((glyph: Element) => !isHiddenFromAccessibility(stopOf(glyph) ?? glyph));
}

/** The element TalkBack stops on for `node`: its nearest accessible ancestor. */
function stopOf(node: Element): Element | null {
  for (let at: Element | null = node.parent; at; at = at.parent) {
    if (typeof at.type === 'string' && at.props.accessible === true) return at;
  }
  return null;
}

/** The texts a control shows besides its glyphs: what TalkBack reads when it has no label. */
function shownText(control: Element): string {
  return control
    .findAll((node: Element) => node.type === 'Text' && !node.props['aria-hidden'])
    .flatMap((node: Element) => node.children.filter((c: unknown): c is string => typeof c === 'string'))
    .join('');
}

/** The icon buttons on screen, each as TalkBack announces it: "label, role". */
function iconButtons(): string[] {
  const announced: string[] = [];
  for (const glyph of glyphs()) {
    expect(glyph.props['aria-hidden']).toBe(true);
    const control = stopOf(glyph);
    if (control === null || shownText(control) !== '') continue;
    const role = control.props.accessibilityRole ?? control.props.role;
    announced.push(`${control.props.accessibilityLabel}, ${role}`);
  }
  return announced;
}

const backend = (rows: unknown[]) =>
  ({ fetchRows: async () => rows, prepare: () => () => {} }) as unknown as BackendClient;

type Case = [string, { page?: PageRoute; stored?: unknown[]; then?: () => Promise<void>; wait: () => Promise<unknown> }, string[]];

const CASES: Case[] = [
  ['the home page', { wait: () => findButton('Animals') }, ['Favourites', 'Show menu']],
  [
    'the home page with the menu open',
    {
      wait: () => findButton('Animals'),
      then: async () => {
        fireEvent.press(screen.getByLabelText('Show menu'));
        await screen.findAllByRole('menuitem');
      },
    },
    ['Favourites', 'Show menu'],
  ],
  ['a category list', { page: { name: 'List', params: { category: 'Animals' } }, wait: () => findButton('first') }, ['Back']],
  ['the catalogue viewer', { page: { name: 'View', params: { jokes: records, position: 0 } }, wait: () => screen.findByText('Press card to change color') }, VIEWER],
  ['the directory', { page: { name: 'ListJokes', params: undefined }, wait: () => findButton('Reddit Jokes') }, ['Back']],
  ['a batch list', { page: { name: 'Jokes', params: { collection: JOKE_COLLECTIONS[7] } }, wait: () => findButton('an online joke') }, ['Back']],
  ['the online viewer', { page: { name: 'ViewJokes', params: { jokes: online, position: 0 } }, wait: () => screen.findByText('No. 7') }, VIEWER],
  ['the favourites', { page: { name: 'Favourites', params: undefined }, stored: records, wait: () => findButton('second') }, ['Back']],
  [
    'the favourite viewer',
    { page: { name: 'FavouriteView', params: { entries: records, position: 1 } }, wait: () => screen.findByText('Press card to change color') },
    ['Back', 'Share', 'Previous', 'Shuffle', 'Next'],
  ],
  [
    'the delete question',
    {
      page: { name: 'Favourites', params: undefined },
      stored: records,
      wait: () => findButton('second'),
      then: async () => {
        fireEvent(await findButton('second'), 'longPress');
        await screen.findByLabelText('Delete?', { exact: true });
      },
    },
    ['Back'],
  ],
];

describe('icon buttons under TalkBack', () => {
  it.each(CASES)('on %s each has a label and the button role', async (_, { page, stored, then, wait }, expected) => {
    const storage = memoryStorage();
    if (stored) await storage.setItem(PREFERENCES_PREFIX + FAVOURITES_KEY, JSON.stringify(stored));
    const services = await fakeServices({ records, storage });
    services.backend = backend(online);
    renderApp(services, page);
    await wait();
    if (then) await then();
    expect(iconButtons()).toEqual(expected.map((name) => `${name}, button`));
  });

  it('reads the menu entries by their labels, with the menu item role, and not their glyphs', async () => {
    renderApp(await fakeServices({ records }));
    await findButton('Animals');
    fireEvent.press(screen.getByLabelText('Show menu'));
    const entries = await screen.findAllByRole('menuitem');
    expect(entries.map((e) => [e.props.accessibilityLabel, shownText(e)])).toEqual(
      ['Private Policy', 'Contact Us', 'Suggestions', 'Update App', 'AD: My Apps'].map((label) => [label, label]),
    );
    for (const entry of entries) expect(glyphs().filter((g) => stopOf(g) === entry)).toHaveLength(1);
  });

  it('reads a card by its texts, not by a glyph', async () => {
    renderApp(await fakeServices({ records }), { name: 'List', params: { category: 'Animals' } });
    const card = await findButton('first');
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(shownText(card)).toBe('firstfirst body');
    expect(glyphs().filter((g) => stopOf(g) === card)).toHaveLength(1);
  });
});
