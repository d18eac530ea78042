// A page address other than home, opened or reloaded, is answered with a page whose root is
// empty, or holds that very page pre-rendered (a category's list): the home page's pre-rendered
// frame is never painted there, and the app still ends on the page the address names. Home
// itself keeps its pre-rendered frame.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { homeFrameOf, HOME_MARKS, watchHomeFrame } from './home_frame.ts';
import { ON_HOST } from './host.ts';
import { browserSuite, openPhonePage, PHONE } from './support.ts';

const HOME = '+10000 Chortlet';

const suite = browserSuite();

const cases = [
  // [address, the page's title, the address it ends on, whether its page holds that page pre-rendered]
  ['/list/Animals', 'Animals', '/list/Animals', true],
  ['/collections/Reddit/125598', 'Reddit Jokes', '/collections/Reddit/125598', false],
  ['/favourites/joke', 'Favourites', '/favourites', false],
  ['/', HOME, '/', true],
] satisfies [string, string, string, boolean][];

describe(`an address opened or reloaded${ON_HOST}`, () => {
  for (const [address, title, ends, preRendered] of cases) {
    const atHome = address === '/';
    it(`${address}: ${atHome ? 'the pre-rendered home page, painted at once' : `never paints the home page, and ends on ${title}`}`, async () => {
      const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank');
      try {
        await watchHomeFrame(context);
        await page.goto(suite.server.url + address);
        await page.getByRole('heading', { name: title, exact: true }).waitFor();
        if (title === 'Reddit Jokes') await page.getByTestId('batch-entry-0').waitFor();
        // a reload is watched from its start as well
        await page.reload();
        await page.getByRole('heading', { name: title, exact: true }).waitFor();
        assert.equal(new URL(page.url()).pathname, ends);
        const frame = await homeFrameOf(page);
        if (atHome) {
          // the watch sees the frame where it is there
          assert.equal(frame.parsedRoot, true);
          assert.ok(frame.painted.includes(`${HOME} (parsed)`), `the parsed home page was not seen: ${frame.painted.join(', ')}`);
        } else {
          // a category's list is drawn in its own page: never the home page
          assert.deepEqual(frame, { parsedRoot: preRendered, painted: [] });
        }
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  it('without scripts, the raw page of every address but home has no home text, and an empty root but for a pre-rendered list', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      for (const [address, title, , preRendered] of cases) {
        await page.goto(suite.server.url + address);
        const raw = await page.evaluate(() => ({
          children: document.getElementById('root')!.childElementCount,
          text: document.body.textContent ?? '',
          heading: document.querySelector('#root [role="heading"]')?.textContent ?? null,
        }));
        const marks = HOME_MARKS.filter((mark) => raw.text.includes(mark));
        if (address === '/') assert.deepEqual({ filled: raw.children > 0, marks }, { filled: true, marks: HOME_MARKS }, address);
        else if (preRendered) assert.deepEqual({ heading: raw.heading, marks }, { heading: title, marks: [] }, address);
        else assert.deepEqual({ children: raw.children, marks }, { children: 0, marks: [] }, address);
      }
    } finally {
      await context.close();
    }
  });
});
