import { JOKE_COLLECTIONS } from '../../data/joke_collections';
import { addressOf, pageAt, stackAt, type StackRoute } from './page_addresses';

const reddit = JOKE_COLLECTIONS[7];
const jokes = [{ category: 'Food', title: 'T', body: 'B' }];
const rows = [{ id: 1, joke: 'J' }];

const home: StackRoute = { name: 'Home' };
const list = (category: string): StackRoute => ({ name: 'List', params: { category } });
const batch: StackRoute = { name: 'Jokes', params: { collection: reddit } };

describe('addressOf', () => {
  it.each<[string, StackRoute[], string]>([
    ['home', [home], '/'],
    ['a category list', [home, list('Food')], '/list/Food'],
    ['a viewer, by the list below it', [home, list('Food'), { name: 'View', params: { jokes, position: 0 } }], '/list/Food/joke'],
    ['the directory', [home, { name: 'ListJokes' }], '/collections'],
    ['a batch list, by its table', [home, { name: 'ListJokes' }, batch], '/collections/Reddit'],
    [
      'an online viewer, by the batch below it',
      [home, { name: 'ListJokes' }, batch, { name: 'ViewJokes', params: { jokes: rows, position: 3 } }],
      '/collections/Reddit/joke',
    ],
    ['the favourites', [home, { name: 'Favourites' }], '/favourites'],
    [
      'the favourite viewer',
      [home, { name: 'Favourites' }, { name: 'FavouriteView', params: { entries: jokes, position: 0 } }],
      '/favourites/joke',
    ],
    ['a viewer with no list below it, as the page below', [home, { name: 'View', params: { jokes, position: 0 } }], '/'],
  ])('%s', (_, routes, address) => {
    const path = addressOf({ routes, index: routes.length - 1 });
    expect(path).toBe(address);
    // never a list, a position or any other param in the address
    expect(path).not.toMatch(/[?#]|position|jokes|entries/);
  });

  it('writes the page at the index, not the last one', () => {
    expect(addressOf({ routes: [home, list('Food')], index: 0 })).toBe('/');
  });

  it.each(['Dad & Mum', 'Sci/Fi', 'Who? What#', 'St. Patrick', 'Café 100%', '+plus'])(
    'writes the category %j so that it reads back unchanged',
    (category) => {
      const path = addressOf({ routes: [home, list(category)] });
      expect(path.split('/')).toHaveLength(3);
      expect(pageAt(path)).toEqual({ name: 'List', params: { category } });
      expect(stackAt(`${path}/joke`, () => true)).toEqual([
        { name: 'Home', params: undefined },
        { name: 'List', params: { category } },
      ]);
    },
  );
});

describe('stackAt', () => {
  const known = (name: string) => name === 'Food';
  const homeOnly = [{ name: 'Home', params: undefined }];
  const directory = { name: 'ListJokes', params: undefined };
  const favourites = [...homeOnly, { name: 'Favourites', params: undefined }];

  it.each<[string, unknown[]]>([
    ['/', homeOnly],
    ['', homeOnly],
    ['/list/Food', [...homeOnly, { name: 'List', params: { category: 'Food' } }]],
    ['/list/Food/joke', [...homeOnly, { name: 'List', params: { category: 'Food' } }]],
    ['/list/Food?jokes=%5B1%5D&position=2', [...homeOnly, { name: 'List', params: { category: 'Food' } }]],
    ['/list/Puns', homeOnly],
    ['/list/Puns/joke', homeOnly],
    ['/list', homeOnly],
    ['/collections', [...homeOnly, directory]],
    ['/collections/Reddit', [...homeOnly, directory, { name: 'Jokes', params: { collection: reddit } }]],
    ['/collections/Reddit/joke', [...homeOnly, directory, { name: 'Jokes', params: { collection: reddit } }]],
    ['/collections/Reddit%20Jokes', [...homeOnly, directory]],
    ['/collections/reddit', [...homeOnly, directory]],
    ['/collections/Nowhere/joke', [...homeOnly, directory]],
    ['/favourites', favourites],
    ['/favourites/joke', favourites],
    ['/nothing/here', homeOnly],
    ['/list/%E0%A4%A', homeOnly],
  ])('%s', (path, stack) => {
    expect(stackAt(path, known)).toEqual(stack);
  });

  it('rebuilds every collection from its table link, as the directory holds it', () => {
    for (const collection of JOKE_COLLECTIONS) {
      const stack = stackAt(`/collections/${collection.link}`, known);
      expect(stack[2]).toEqual({ name: 'Jokes', params: { collection } });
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
  ])('reads %s', (path, page) => {
    expect(pageAt(path)).toEqual(page);
  });
});
