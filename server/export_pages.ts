// The two HTML pages of the web export. Both have the same head (styles, font preloads,
// scripts); only the home page's root holds markup.

/** The home page as the app first draws it, pre-rendered: the answer to `/`. */
export const HOME_PAGE = 'index.html';
/** The same page with an empty root: the answer to every other page address, so that a
 * reload there never paints the home page before the app has drawn the page asked for. */
export const APP_PAGE = 'app.html';
/** Both, as the export holds them. */
export const EXPORT_PAGES = [HOME_PAGE, APP_PAGE] as const;
