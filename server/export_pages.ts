import { readdirSync } from 'node:fs';
import path from 'node:path';

// The two HTML pages of the web export. Both have the same head (styles, font preloads,
// scripts); only the home page's root holds markup.

/** The home page as the app first draws it, pre-rendered: the answer to `/`. */
export const HOME_PAGE = 'index.html';
/** The same page with an empty root: the answer to every other page address, so that a
 * reload there never paints the home page before the app has drawn the page asked for. */
export const APP_PAGE = 'app.html';
/** Both, as the export holds them. */
export const EXPORT_PAGES = [HOME_PAGE, APP_PAGE] as const;

/** The folder of the pre-rendered category lists: `list/<category>.html` answers `/list/<category>`. */
export const LIST_PAGES_FOLDER = 'list';
/** The category names a list page is written for: one plain path segment, the same in a file
 * name and an address on every host; a list of any other name is answered with the app page. */
export const LIST_PAGE_NAME = /^[A-Za-z0-9_-]+$/;
/** The file of the list page for `category`, from the export's root; null when none is written for it. */
export function listPageFile(category: string): string | null {
  return LIST_PAGE_NAME.test(category) ? `${LIST_PAGES_FOLDER}/${category}.html` : null;
}

/** The HTML pages of the export in `root`, as paths from it: the two above and the list pages there. */
export function pagesIn(root: string): string[] {
  let lists: string[] = [];
  try {
    lists = readdirSync(path.join(root, LIST_PAGES_FOLDER)).filter((name) => name.endsWith('.html')).sort().map((name) => `${LIST_PAGES_FOLDER}/${name}`);
  } catch {
    // an export without list pages
  }
  return [...EXPORT_PAGES, ...lists];
}
