// Which navigations the service worker answers with a precached page (app.html; `/` itself
// is the precached index.html), offline too:
// the app's page addresses (src/shell/navigation/page_addresses.ts; a test holds the two
// together). Any other navigation, such as the store page or the REST endpoint on the same
// origin, is left to the network.
//
// Workbox tests each pattern against the path and the query, so a pattern ends where the path
// does: at the end or at a query (shared and tagged links carry one; the app ignores it).
export const PAGE_ADDRESSES: RegExp[] = [
  /^\/(\?|$)/,
  /^\/list\/[^/?]+(\/joke)?\/?(\?|$)/,
  /^\/collections(\/[^/?]+(\/joke)?)?\/?(\?|$)/,
  /^\/favourites(\/joke)?\/?(\?|$)/,
];
