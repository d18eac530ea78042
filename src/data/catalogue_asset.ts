import { cachedTextRead, JokeCatalogue } from './joke_catalogue';

// The bundler hands this asset over as its UTF-8 text (see tools/text_asset.ts).
async function readCatalogueAsset(): Promise<string> {
   
  const text: unknown = require('../../assets/json/jokes.json');
  if (typeof text !== 'string') throw new TypeError('assets/json/jokes.json was not bundled as text');
  return text;
}

export const jokeCatalogue = new JokeCatalogue(cachedTextRead(readCatalogueAsset));
