/*
 * Drives `fetchedCatalogue` with a mocked read in place of the real fetch, and counts its calls to
 * show when the records are fetched: not for the category list, and again only after a failure.
 */
import { fetchedCatalogue } from './catalogue_asset.web';
import { CATALOGUE_CATEGORIES } from './catalogue_categories';

const RECORDS = JSON.stringify([{ category: 'Animals', title: 't', body: 'b' }]);

describe('the web’s catalogue', () => {
  it('draws the home page’s categories without fetching the records', async () => {
    const read = jest.fn(async () => RECORDS);
    const catalogue = fetchedCatalogue(read);
    expect((await catalogue.categoryList())()).toEqual(CATALOGUE_CATEGORIES);
    expect(read).not.toHaveBeenCalled();
  });

  it('fetches the records again after a failed fetch, and keeps them once fetched', async () => {
    const read = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('Loading module failed')).mockResolvedValue(RECORDS);
    const catalogue = fetchedCatalogue(read);
    catalogue.prefetch();
    await expect(catalogue.load()).rejects.toThrow('Loading module failed');
    await expect(catalogue.load()).resolves.toHaveLength(1);
    await expect(catalogue.load()).resolves.toHaveLength(1);
    // Two reads serve one prefetch and three loads: the first rejects, the second gives the
    // records, and the last load reuses them.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
