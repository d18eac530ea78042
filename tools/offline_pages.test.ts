/**
 * The navigations the service worker answers from its cache are exactly the app's pages.
 *
 * @jest-environment node
 */
import { ADDRESS_PATTERNS } from '../src/shell/navigation/page_addresses';
import { PAGE_ADDRESSES } from './offline_pages';

const isPage = (pathname: string) => PAGE_ADDRESSES.some((pattern) => pattern.test(pathname));

/** A path of each pattern, its parameters filled with awkward but valid values. */
const samplePath = (pattern: string) =>
  '/' + pattern.replace(':category', encodeURIComponent('St. Patrick & Co')).replace(':link', 'FunTweets');

describe('the pages the service worker answers offline', () => {
  it.each(Object.entries(ADDRESS_PATTERNS))('%s (%s) is one of them', (_page, pattern) => {
    expect(isPage(samplePath(pattern))).toBe(true);
  });

  it.each([
    '/rest/v1/Reddit',
    '/store/apps/details',
    '/store/apps/dev',
    '/__test/store',
    '/sw.js',
    '/manifest.json',
    '/list',
    '/list/Food/joke/more',
    '/favouritesx',
  ])('%s is left to the network', (pathname) => {
    expect(isPage(pathname)).toBe(false);
  });
});
