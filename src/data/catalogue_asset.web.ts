import { onceUnlessFailed } from '../../shared/once_unless_failed';

import { loadBundleFilesAfresh } from './bundle_files';
import { catalogueText } from './catalogue_asset_contract';
import { CATALOGUE_CATEGORIES } from './catalogue_categories';
import { CatalogueDownloadError, JokeCatalogue, type TextRead } from './joke_catalogue';

// On the web the records are a file of their own, out of the start's download: the home page
// draws its cards from the categories listed when the app was built. A file that could not be
// fetched, or that arrived cut short, is fetched anew by the next load.
async function readCatalogueAsset(): Promise<string> {
  loadBundleFilesAfresh();
  let bundled: unknown;
  try {
    ({ CATALOGUE_FILE: bundled } = await import('./catalogue_file'));
  } catch (error) {
    throw new CatalogueDownloadError(error);
  }
  return catalogueText(bundled);
}

/** The web's catalogue over `read`, which fetches the records: a fetch that failed (the
 * network, for a first visit) is made again by the next load instead of failing it too. */
export function fetchedCatalogue(read: TextRead): JokeCatalogue {
  return new JokeCatalogue(onceUnlessFailed(read), CATALOGUE_CATEGORIES);
}

export const jokeCatalogue = fetchedCatalogue(readCatalogueAsset);

// The records are fetched as soon as the app starts (the first thing to ask for the
// catalogue), while the first page is drawn, so that they are there by the first tap. Not
// when the first frame is rendered ahead of time, where there is no page to fetch for.
if (typeof window !== 'undefined') jokeCatalogue.prefetch();
