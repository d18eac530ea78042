/**
 * The navigations the service worker answers from its cache are those a host answers with the
 * app online, whatever query they carry: workbox tests each pattern against the path and the
 * query.
 *
 * @jest-environment node
 */
import { ADDRESS_PATTERNS, EARLIER_PATTERNS } from '../src/shell/navigation/page_addresses';
import { PAGE_SHAPES } from '../server/serving_rules';
import { NETWORK_ADDRESSES } from './offline_pages';

const isPage = (pathAndQuery: string) => !NETWORK_ADDRESSES.some((pattern) => pattern.test(pathAndQuery));

/** A path of each pattern, its parameters filled with awkward but valid values. */
const samplePath = (pattern: string) =>
  '/' + pattern.replace(':category', encodeURIComponent('St. Patrick & Co')).replace(':link', 'FunTweets').replace(':firstId', '17001').replace(':joke', '17040');

describe('the pages the service worker answers offline', () => {
  it.each([...Object.entries(ADDRESS_PATTERNS), ...EARLIER_PATTERNS])('%s (%s) is one of them, with a query too', (_page, pattern) => {
    const path = samplePath(pattern);
    expect([path, `${path}?source=home-screen`, `${path}?next=/joke`].map(isPage)).toEqual([true, true, true]);
  });

  it.each([
    '/rest/v1/Reddit',
    '/rest/v1/Reddit?select=*',
    '/store/apps/details',
    '/store/apps/details?id=com.example',
    '/store/apps/dev',
    '/__test/store',
    '/sw.js',
    '/sw.js?v=2',
    '/sw_start.js',
    '/metadata.json',
    '/content-policy.json',
    '/_redirects',
    '/nginx.conf',
    '/netlify.toml',
    '/_expo/static/js/web/gone.js',
    '/assets/icon',
  ])('%s is left to the network', (pathAndQuery) => {
    expect(isPage(pathAndQuery)).toBe(false);
  });

  // online, a host answers these with the app, which opens home (or the page they name)
  it.each(['/no/such/page', '/list', '/list?category=Food', '/list/Food/joke/more', '/favouritesx', '/favouritesx?x=1', '/sw.js/', '/restaurants', '/storefront/x'])(
    '%s, an address of no page, is answered with the app',
    (pathAndQuery) => {
      expect(isPage(pathAndQuery)).toBe(true);
    },
  );
});

describe('the page addresses a host rewrites to the page with an empty root', () => {
  it("are the app's pages but home, which is index.html itself", () => {
    const patterns: string[] = [...Object.values(ADDRESS_PATTERNS), ...EARLIER_PATTERNS.map(([, pattern]) => pattern)].filter((pattern) => pattern !== '');
    // each address, an earlier one too, fits a shape: a `:name` is any one segment
    const fits = (pattern: string) => PAGE_SHAPES.some((shape) => shape.split('/').length === pattern.split('/').length + 1 && shape.split('/').slice(1).every((part, i) => part.startsWith(':') || part === pattern.split('/')[i]));
    expect(patterns.filter((pattern) => !fits(pattern))).toEqual([]);
    expect(PAGE_SHAPES.filter((shape) => !patterns.includes(shape.slice(1)))).toEqual([]);
  });
});
