import { jokeCatalogue } from './catalogue_asset';
import { CATALOGUE_CATEGORIES } from './catalogue_categories';

// The shipped catalogue, read the way the app reads it.
describe('the shipped catalogue', () => {
  let records: Record<string, unknown>[];

  beforeAll(async () => {
    records = await jokeCatalogue.load();
  });

  it('holds at least 400 jokes in at least 12 categories', () => {
    expect(records.length).toBeGreaterThanOrEqual(400);
    expect(jokeCatalogue.categoriesOf(records).length).toBeGreaterThanOrEqual(12);
  });

  it('gives every record text "category", "title" and "body", none blank', () => {
    const bad = records.filter(
      (r) => !['category', 'title', 'body'].every((k) => typeof r[k] === 'string' && (r[k] as string).trim() !== ''),
    );
    expect(bad).toEqual([]);
  });

  it('has no category with fewer than 20 jokes', () => {
    for (const category of jokeCatalogue.categoriesOf(records)) {
      expect(jokeCatalogue.jokesOfCategory(records, category as string).length).toBeGreaterThanOrEqual(20);
    }
  });

  it.each([
    ['long bodies that must scroll', (body: string) => body.length > 1200, 5],
    ['quotation marks', (body: string) => body.includes('"'), 10],
    ['apostrophes', (body: string) => body.includes("'"), 10],
    ['line breaks', (body: string) => body.includes('\n'), 10],
    ['accented letters', (body: string) => /[À-ÿ]/.test(body), 10],
  ])('has bodies with %s', (_, test, atLeast) => {
    expect(records.filter((r) => test(r.body as string)).length).toBeGreaterThanOrEqual(atLeast);
  });

  // After a change to the catalogue, `node tools/catalogue_categories.ts` writes the list again.
  it('is listed, for the web’s home page, with exactly its categories in their order', () => {
    expect(CATALOGUE_CATEGORIES).toEqual(jokeCatalogue.categoriesOf(records));
  });
});
