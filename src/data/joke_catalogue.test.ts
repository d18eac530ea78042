import { cachedTextRead, JokeCatalogue } from './joke_catalogue';

const catalogueOf = (text: string) => new JokeCatalogue(async () => text);
const rec = (category: unknown, title = 't') => ({ category, title, body: 'b' });

describe('JokeCatalogue.load', () => {
  it.each([
    ['an empty array', '[]', 0],
    ['records with extra keys', '[{"category":"A","title":"t","body":"b","extra":[1,{"x":null}]}]', 1],
    ['non-object elements, which are not examined here', '[1,"two",null]', 3],
  ])('loads %s', async (_, text, length) => {
    await expect(catalogueOf(text).load()).resolves.toHaveLength(length);
  });

  it.each([
    ['a top-level object', '{"category":"A"}', 'The joke catalogue is not a JSON array'],
    ['a top-level string', '"jokes"', 'The joke catalogue is not a JSON array'],
    ['text that is not JSON', '[{"category": "A",]', /JSON|Unexpected/],
    ['an empty text', '', /JSON|Unexpected|end/],
  ])('fails on %s', async (_, text, message) => {
    await expect(catalogueOf(text).load()).rejects.toThrow(message);
  });

  it('keeps the key order of the file', async () => {
    const [record] = await catalogueOf('[{"title":"t","zeta":1,"category":"A","body":"b"}]').load();
    expect(Object.keys(record)).toEqual(['title', 'zeta', 'category', 'body']);
  });

  it('reads the text once but hands out fresh records on every load', async () => {
    const read = jest.fn(async () => '[{"category":"A","title":"t","body":"b"}]');
    const catalogue = new JokeCatalogue(cachedTextRead(read));
    const [first, second] = await Promise.all([catalogue.load(), catalogue.load()]);
    const third = await catalogue.load();
    expect(read).toHaveBeenCalledTimes(1);
    expect(first[0]).toEqual(third[0]);
    expect(first[0]).not.toBe(second[0]);
    expect(first).not.toBe(third);
  });

  it('hands a failed read to later loads without reading again', async () => {
    const read = jest.fn(async (): Promise<string> => {
      throw new Error('asset missing');
    });
    const catalogue = new JokeCatalogue(cachedTextRead(read));
    await expect(catalogue.load()).rejects.toThrow('asset missing');
    await expect(catalogue.load()).rejects.toThrow('asset missing');
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('categoriesOf', () => {
  const catalogue = catalogueOf('[]');

  it.each([
    ['first occurrences in order', ['A', 'B', 'A', 'C', 'B'], ['A', 'B', 'C']],
    ['case and spaces distinguish', ['Food', 'food', 'Food ', 'Food'], ['Food', 'food', 'Food ']],
    ['no sorting', ['Zoo', 'apple', 'Mango'], ['Zoo', 'apple', 'Mango']],
    ['non-text values kept unchanged', [3, 'A', 3, null, undefined, null], [3, 'A', null, undefined]],
    ['objects by value', [{ a: 1 }, { a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['an empty catalogue', [], []],
  ])('%s', (_, categories, expected) => {
    expect(catalogue.categoriesOf(categories.map((c) => rec(c)))).toEqual(expected);
  });

  it('gives a record without "category" a place of its own', () => {
    expect(catalogue.categoriesOf([{ title: 't' }, rec('A')])).toEqual([undefined, 'A']);
  });

  it.each([[null], [7], ['text'], [[rec('A')]]])('cannot walk a catalogue holding %p', (element) => {
    expect(() => catalogue.categoriesOf([rec('A'), element as never])).toThrow('Catalogue element 1 is not an object');
  });
});

describe('jokesOfCategory', () => {
  const catalogue = catalogueOf('[]');

  it('keeps the records of the category in the given order, by reference', () => {
    const records = [rec('B', '1'), rec('A', '2'), rec('B', '3'), rec('B ', '4'), rec('b', '5'), rec('B', '6')];
    const kept = catalogue.jokesOfCategory(records, 'B');
    expect(kept.map((r) => r.title)).toEqual(['1', '3', '6']);
    expect(kept[0]).toBe(records[0]);
  });

  it('never matches a category that is not text', () => {
    const records = [rec(1), rec(null), { title: 'no category' }, rec(['A'])];
    expect(catalogue.jokesOfCategory(records, '1')).toEqual([]);
    expect(catalogue.jokesOfCategory(records, 'null')).toEqual([]);
    expect(catalogue.jokesOfCategory(records, 'A')).toEqual([]);
  });

  it('gives an empty list for a name that matches nothing', () => {
    expect(catalogue.jokesOfCategory([rec('A')], 'Nope')).toEqual([]);
  });

  it('fails on an element that is not an object', () => {
    expect(() => catalogue.jokesOfCategory([rec('A'), 5 as never], 'A')).toThrow('is not an object');
  });
});

describe('categoryList', () => {
  it('reads no record when the categories were listed ahead, and hands out a copy each time', async () => {
    const read = jest.fn(async () => '[]');
    const catalogue = new JokeCatalogue(read, ['B', 'A']);
    const list = await catalogue.categoryList();
    const first = list();
    first.push('changed');
    expect(list()).toEqual(['B', 'A']);
    expect(read).not.toHaveBeenCalled();
  });

  it('otherwise works them out from the records, in order of first occurrence', async () => {
    const text = JSON.stringify([rec('B'), rec('A'), rec('B'), rec(7)]);
    expect((await catalogueOf(text).categoryList())()).toEqual(['B', 'A', 7]);
  });

  it.each([
    ['a text that is not an array', '{"category":"A"}', 'The joke catalogue is not a JSON array'],
    ['a text that is not JSON', '[{', /JSON|Unexpected/],
  ])('fails to load on %s', async (_, text, message) => {
    await expect(catalogueOf(text).categoryList()).rejects.toThrow(message);
  });

  it('loads a catalogue that cannot be walked, and fails only where the list is read', async () => {
    const list = await catalogueOf('[{"category":"A"},3]').categoryList();
    expect(() => list()).toThrow('Catalogue element 1 is not an object');
  });
});

describe('prefetch', () => {
  it('reads the text ahead, once, so that the load after it reads nothing more', async () => {
    const read = jest.fn(async () => '[{"category":"A","title":"t","body":"b"}]');
    const catalogue = new JokeCatalogue(cachedTextRead(read));
    catalogue.prefetch();
    expect(read).toHaveBeenCalledTimes(1);
    await expect(catalogue.load()).resolves.toHaveLength(1);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed read to the load that needs it', async () => {
    const catalogue = new JokeCatalogue(cachedTextRead(() => Promise.reject(new Error('no file'))));
    catalogue.prefetch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(catalogue.load()).rejects.toThrow('no file');
  });
});
