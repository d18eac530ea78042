import { catalogueText } from './catalogue_asset_contract';
import { cachedTextRead, JokeCatalogue } from './joke_catalogue';

// On a phone the asset is in the package: reading it costs no download.
async function readCatalogueAsset(): Promise<string> {
  return catalogueText(require('../../assets/json/jokes.json'));
}

export const jokeCatalogue = new JokeCatalogue(cachedTextRead(readCatalogueAsset));
