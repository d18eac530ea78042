// Lighthouse's Accessibility, Best Practices and SEO, which do not depend on the machine's
// speed, at 100 on home, a category list and a viewer, in Debian's Chromium against the export
// as the run's host serves it. Performance and the timings are the benchmark's
// (npm run lighthouse, docs/benchmarks.md).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { navigation, snapshot } from 'lighthouse';
import { launch, type Browser, type ElementHandle, type Page } from 'puppeteer-core';

import { ON_HOST } from './host.ts';
import { installSeededRandom } from './page_tour.ts';
import { browserSuite, findChromium } from './support.ts';

const CATEGORIES = ['accessibility', 'best-practices', 'seo'];
const FLAGS = { onlyCategories: CATEGORIES, formFactor: 'mobile', throttlingMethod: 'provided' } as const;
const VIEWER_LABEL = 'Press card to change color';

const suite = browserSuite({ browser: false });
let browser: Browser;

before(async () => {
  browser = await launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-gpu'], headless: true });
});
after(async () => {
  await browser?.close();
});

type Result = Awaited<ReturnType<typeof navigation>>;

/** Each category's score, and the audits that lost it points (their titles), as a failure names them. */
function scoresOf(result: Result): Record<string, { score: number; failing: string[] }> {
  assert.ok(result, 'Lighthouse gave a result');
  const { categories, audits, runtimeError } = result.lhr;
  assert.equal(runtimeError, undefined, runtimeError?.message);
  return Object.fromEntries(
    CATEGORIES.map((id) => {
      const category = categories[id];
      const failing = category.auditRefs
        .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null && audits[ref.id].score! < 1)
        .map((ref) => `${ref.id}: ${audits[ref.id].title}`);
      return [id, { score: Math.round((category.score ?? 0) * 100), failing }];
    }),
  );
}

const full = Object.fromEntries(CATEGORIES.map((id) => [id, { score: 100, failing: [] }]));

/**
 * Math.random seeded, so that the cards draw the same tints on every run: a viewer's category
 * line keeps its fixed colour on the card's random tint, and about one tint in seven takes it
 * under 4.5:1 (the finding accessibility.test.ts accepts), which would make the scores a draw.
 */
const TINT_SEED = 7;

async function newPage(): Promise<Page> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.evaluateOnNewDocument(installSeededRandom, TINT_SEED);
  return page;
}

describe(`Lighthouse's scores that do not depend on speed${ON_HOST}`, () => {
  for (const [what, address] of [
    ['home', '/'],
    ['a category list', `/list/Animals`],
  ]) {
    it(`${what} (${address}): 100 in each`, async () => {
      const page = await newPage();
      try {
        const result = await navigation(page, suite.server.url + address, { flags: FLAGS });
        assert.deepEqual(scoresOf(result), full);
      } finally {
        await page.browserContext().close();
      }
    });
  }

  it('a catalogue viewer, opened from its list: 100 in each', async () => {
    const page = await newPage();
    try {
      await page.setViewport({ width: 412, height: 915 });
      await page.goto(`${suite.server.url}/list/Animals`);
      // the list's first card: the second button, after the back arrow
      // a joke card of the list: a button that is drawn (home stays below it, hidden) and shows a joke
      const card = await page.waitForFunction(() =>
        [...document.querySelectorAll('[role="button"]')].find((element) => element.getBoundingClientRect().height > 40 && (element.textContent ?? '').length > 40),
      );
      await (card as ElementHandle<Element>).click();
      await page.waitForSelector(`::-p-text(${VIEWER_LABEL})`);
      const result = await snapshot(page, { flags: FLAGS });
      assert.deepEqual(scoresOf(result), full);
    } finally {
      await page.browserContext().close();
    }
  });
});
