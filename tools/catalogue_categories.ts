// Writes src/data/catalogue_categories.ts: the shipped catalogue's categories, in the order the
// home page shows them, for the web's home page to draw before the records are fetched.
// Run it after changing assets/json/jokes.json: `node tools/catalogue_categories.ts`
// (src/data/catalogue_asset.test.ts fails until the list agrees with the catalogue).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CATALOGUE = path.join(ROOT, 'assets', 'json', 'jokes.json');
const CATEGORY_MODULE = path.join(ROOT, 'src', 'data', 'catalogue_categories.ts');

/** The distinct categories in order of first occurrence; every one must be text. */
export function categoriesIn(records: unknown): string[] {
  if (!Array.isArray(records)) throw new TypeError('The joke catalogue is not a JSON array');
  const seen = new Set<string>();
  records.forEach((record: unknown, index) => {
    const category = (record as { category?: unknown } | null)?.category;
    if (typeof category !== 'string') throw new TypeError(`Catalogue element ${index} has no text "category"`);
    seen.add(category);
  });
  return [...seen];
}

function categoryModule(categories: readonly string[]): string {
  const lines = categories.map((name) => `  ${JSON.stringify(name)},`);
  return [
    '// Written by tools/catalogue_categories.ts from assets/json/jokes.json: do not edit.',
    'export const CATALOGUE_CATEGORIES: readonly string[] = [',
    ...lines,
    '];',
    '',
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const categories = categoriesIn(JSON.parse(readFileSync(CATALOGUE, 'utf8')));
  writeFileSync(CATEGORY_MODULE, categoryModule(categories));
  console.log(`${path.relative(ROOT, CATEGORY_MODULE)}: ${categories.length} categories`);
}
