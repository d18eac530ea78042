import { JOKE_COLLECTIONS } from '../../data/joke_collections';
import { addressOf, pageAt, stackAt, type StackRoute } from './page_addresses';

const reddit = JOKE_COLLECTIONS[7];
const jokes = [{ category: 'Food', title: 'T', body: 'B' }];
const rows = [{ id: 1, joke: 'J' }];

const home: StackRoute = { name: 'Home' };
const list = (category: string): StackRoute => ({ name: 'List', params: { category } });
const directory: StackRoute = { name: 'ListJokes' };
const batch: StackRoute = { name: 'Jokes', params: { collection: reddit, firstId: 125598 } };
const favourites: StackRoute = { name: 'Favourites' };

describe('addressOf', () => {
  it.each<[string, StackRoute[], string]>([
    ['home', [home], '/'],
    ['a category list', [home, list('Food')], '/list/Food'],
    ['a viewer, by its joke’s place in the category', [home, list('Food'), { name: 'View', params: { jokes, position: 0, joke: 3 } }], '/list/Food/3'],
    ['the directory', [home, directory], '/collections'],
    ['a batch list, by its table and first id', [home, directory, batch], '/collections/Reddit/125598'],
    ['a batch list whose first id is not drawn yet', [home, directory, { name: 'Jokes', params: { collection: reddit } }], '/collections/Reddit'],
    ['an online viewer, by its row id', [home, directory, batch, { name: 'ViewJokes', params: { jokes: rows, position: 0, joke: 125615 } }], '/collections/Reddit/125598/125615'],
    ['the favourites', [home, favourites], '/favourites'],
    ['the favourite viewer, by its place', [home, favourites, { name: 'FavouriteView', params: { entries: jokes, position: 0, joke: 0 } }], '/favourites/0'],
    ['a viewer built from its address, awaiting its list', [home, favourites, { name: 'FavouriteView', params: { joke: 7 } }], '/favourites/7'],
    ['a viewer with no list below it, as the page below', [home, { name: 'View', params: { jokes, position: 0, joke: 0 } }], '/'],
    ['a viewer naming no joke, as the page below', [home, list('Food'), { name: 'View', params: { jokes, position: 0 } }], '/list/Food'],
    ['a joke named by what no address holds, as the page below', [home, favourites, { name: 'FavouriteView', params: { joke: -1 } }], '/favourites'],
  ])('%s', (_, routes, address) => {
    const path = addressOf({ routes, index: routes.length - 1 });
    expect(path).toBe(address);
    // never a list or any other param in the address
    expect(path).not.toMatch(/[?#]|position|jokes|entries/);
  });

  it('writes the page at the index, not the last one', () => {
    expect(addressOf({ routes: [home, list('Food')], index: 0 })).toBe('/');
  });

  it.each(['Dad & Mum', 'Sci/Fi', 'Who? What#', 'St. Patrick', 'Café 100%', '+plus', '12'])(
    'writes the category %j so that it and its viewer read back unchanged',
    (category) => {
      const path = addressOf({ routes: [home, list(category)] });
      expect(path.split('/')).toHaveLength(3);
      expect(pageAt(path)).toEqual({ name: 'List', params: { category } });
      const viewer = addressOf({ routes: [home, list(category), { name: 'View', params: { joke: 2 } }] });
      expect(stackAt(viewer, () => true)).toEqual([
        { name: 'Home', params: undefined },
        { name: 'List', params: { category } },
        { name: 'View', params: { joke: 2 } },
      ]);
    },
  );

  // every stack an address builds writes that address again
  it.each([
    '/',
    '/list/Food',
    '/list/Food/0',
    '/list/Food/41',
    '/collections',
    '/collections/Reddit/1',
    '/collections/Reddit/193553/194553',
    '/favourites',
    '/favourites/12',
  ])('%s rebuilds a stack whose address it is', (path) => {
    const routes = stackAt(path, () => true);
    expect(addressOf({ routes })).toBe(path);
  });
});

describe('stackAt', () => {
  const known = (name: string) => name === 'Food';
  const homeOnly = [{ name: 'Home', params: undefined }];
  const food = [...homeOnly, { name: 'List', params: { category: 'Food' } }];
  const dir = [...homeOnly, { name: 'ListJokes', params: undefined }];
  const freshBatch = [...dir, { name: 'Jokes', params: { collection: reddit } }];
  const keptBatch = [...dir, { name: 'Jokes', params: { collection: reddit, firstId: 125598, redraw: true } }];
  const favs = [...homeOnly, { name: 'Favourites', params: undefined }];

  it.each<[string, unknown[]]>([
    ['/', homeOnly],
    ['', homeOnly],
    ['/list/Food', food],
    ['/list/Food/3', [...food, { name: 'View', params: { joke: 3 } }]],
    ['/list/Food/0', [...food, { name: 'View', params: { joke: 0 } }]],
    // a viewer awaits its list: a place past the end is found out there, and closes it
    ['/list/Food/99999', [...food, { name: 'View', params: { joke: 99999 } }]],
    ['/list/Food?jokes=%5B1%5D&position=2', food],
    ['/list/Puns', homeOnly],
    ['/list/Puns/3', homeOnly],
    ['/list', homeOnly],
    ['/collections', dir],
    ['/collections/Reddit/125598', keptBatch],
    ['/collections/Reddit/125598/125615', [...keptBatch, { name: 'ViewJokes', params: { joke: 125615 } }]],
    ['/collections/Reddit%20Jokes/5', dir],
    ['/collections/reddit/5', dir],
    ['/collections/Nowhere/5/6', dir],
    ['/favourites', favs],
    ['/favourites/0', [...favs, { name: 'FavouriteView', params: { joke: 0 } }]],
    ['/nothing/here', homeOnly],
    ['/list/%E0%A4%A', homeOnly],
    ['/list/Food/3/4', homeOnly],
  ])('%s', (path, stack) => {
    expect(stackAt(path, known)).toEqual(stack);
  });

  // the addresses written before a viewer named its joke open what they opened: the list,
  // and a collection with no first id draws a new batch
  it.each<[string, unknown[]]>([
    ['/list/Food/joke', food],
    ['/list/Puns/joke', homeOnly],
    ['/collections/Reddit', freshBatch],
    ['/collections/Reddit/joke', freshBatch],
    ['/collections/Nowhere/joke', dir],
    ['/favourites/joke', favs],
    ['/favourites/joke/', favs],
  ])('an earlier address, %s', (path, stack) => {
    expect(stackAt(path, known)).toEqual(stack);
  });

  // a joke or first id that is no whole number from 0 names nothing: the nearest page below
  it.each<[string, unknown[]]>([
    ['/list/Food/-1', food],
    ['/list/Food/1.5', food],
    ['/list/Food/03', food],
    ['/list/Food/1e3', food],
    ['/list/Food/%31', [...food, { name: 'View', params: { joke: 1 } }]],
    ['/list/Food/99999999999999999999', food],
    ['/list/Food/JOKE', food],
    ['/collections/Reddit/abc', freshBatch],
    ['/collections/Reddit/abc/7', freshBatch],
    ['/collections/Reddit/-5', freshBatch],
    ['/collections/Reddit/125598/x', keptBatch],
    ['/favourites/-1', favs],
    ['/favourites/one', favs],
  ])('a bad value, %s', (path, stack) => {
    expect(stackAt(path, known)).toEqual(stack);
  });

  it('rebuilds every collection from its table link, as the directory holds it', () => {
    for (const collection of JOKE_COLLECTIONS) {
      const stack = stackAt(`/collections/${collection.link}/1`, known);
      expect(stack[2]).toEqual({ name: 'Jokes', params: { collection, firstId: 1, redraw: true } });
      expect((stack[2].params as { collection: unknown }).collection).toBe(collection);
    }
  });
});

describe('the address text', () => {
  it.each<[string, string]>([
    ['Dad & Mum', '/list/Dad%20&%20Mum'],
    ['Sci/Fi', '/list/Sci%2FFi'],
    ['Who? What#', '/list/Who%3F%20What%23'],
    ['Café 100%', '/list/Caf%C3%A9%20100%25'],
    ['😀', '/list/%F0%9F%98%80'],
    ["it's (ok)", "/list/it's%20(ok)"],
    ['~.-_!$*,;=:@+', '/list/~.-_!$*,;=:@+'],
  ])('writes the category %j as %s: what a path segment allows stays, the rest is percent-encoded', (category, path) => {
    expect(addressOf({ routes: [home, list(category)] })).toBe(path);
  });

  it.each<[string, ReturnType<typeof pageAt>]>([
    ['/list/Caf%c3%a9', { name: 'List', params: { category: 'Café' } }],
    ['/list/a+b', { name: 'List', params: { category: 'a+b' } }],
    ['/list//Food/', { name: 'List', params: { category: 'Food' } }],
    ['/%6Cist/Food', { name: 'List', params: { category: 'Food' } }],
    ['/LIST/Food', null],
    ['/list/%25', { name: 'List', params: { category: '%' } }],
    ['/list/Food?category=Work', { name: 'List', params: { category: 'Food' } }],
    ['/collections?link=Reddit', { name: 'ListJokes', params: { link: 'Reddit' } }],
    ['/collections?link=Reddit&link=Reddit', { name: 'ListJokes', params: {} }],
    ['/collections?link', { name: 'ListJokes', params: {} }],
    ['/collections?link=Fun+Jokes', { name: 'ListJokes', params: { link: 'Fun Jokes' } }],
    ['/favourites/joke/', { name: 'FavouriteView', params: {} }],
    ['/favourites/4', { name: 'FavouriteView', params: { joke: '4' } }],
    ['/collections/Reddit/12/34', { name: 'ViewJokes', params: { link: 'Reddit', firstId: '12', joke: '34' } }],
  ])('reads %s', (path, page) => {
    expect(pageAt(path)).toEqual(page);
  });
});
