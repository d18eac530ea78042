import { catalogueText } from './catalogue_asset_contract';
import { CATALOGUE_CATEGORIES } from './catalogue_categories';
import { cachedTextRead, JokeCatalogue } from './joke_catalogue';

// On the web the records are a file of their own, out of the start's download: the home page
// draws its cards from the categories listed when the app was built, and the records are
// fetched once the cards are up, or when a page needs them first.
async function readCatalogueAsset(): Promise<string> {
  const bundled: { default: unknown } = await import('../../assets/json/jokes.json');
  return catalogueText(bundled.default);
}

export const jokeCatalogue = new JokeCatalogue(cachedTextRead(readCatalogueAsset), CATALOGUE_CATEGORIES);
