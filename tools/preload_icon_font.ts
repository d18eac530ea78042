// Export step: the page asks for the icon font in its head, so that it arrives beside the
// bundle and the first page draws its icons at once, rather than a round trip after the
// bundle has started and asked for the font itself (icons draw nothing until it is there).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { pagesIn } from '../server/export_pages.ts';

/** The icon font's file name in the export: the bundler adds the hash of its contents. */
const ICON_FONT = /^MaterialIcons\.[0-9a-f]{32}\.ttf$/;

/** Adds the icon font's preload to the pages of the export in `outDir`; resolves with the font's address. */
export async function preloadIconFont(outDir: string): Promise<string> {
  const entries = await readdir(path.join(outDir, 'assets'), { recursive: true, withFileTypes: true });
  const fonts = entries.filter((entry) => entry.isFile() && ICON_FONT.test(entry.name));
  if (fonts.length !== 1) throw new Error(`Expected one icon font in the export, found ${fonts.length}`);
  const file = path.join(fonts[0].parentPath, fonts[0].name);
  const href = `/${path.relative(outDir, file).split(path.sep).map(encodeURIComponent).join('/')}`;
  // crossorigin: fonts are fetched in CORS mode, and a preload is used only by a request of its mode
  const link = `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`;
  for (const name of pagesIn(outDir)) {
    const page = path.join(outDir, name);
    const html = await readFile(page, 'utf8');
    if (!html.includes('</head>')) throw new Error(`${name} has no </head> to add the icon font preload to`);
    await writeFile(page, html.includes(link) ? html : html.replace('</head>', `${link}</head>`));
  }
  return href;
}
