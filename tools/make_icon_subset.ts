// Build step of the web export, before it bundles: `node tools/make_icon_subset.ts <folder>`
// writes the icon font subset of the icons the app names in ICON_NAMES into <folder>.
import { createRequire } from 'node:module';
import path from 'node:path';

import { ICON_NAMES } from '../src/shell/ui/icons.ts';
import { makeIconSubset } from './icon_font.ts';

const glyphMap = createRequire(import.meta.url).resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const font = path.join(path.dirname(glyphMap), '..', 'Fonts', 'MaterialIcons.ttf');

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node tools/make_icon_subset.ts <output folder>');
  process.exit(2);
}
try {
  await makeIconSubset(path.resolve(dir), ICON_NAMES, { font, glyphMap });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
