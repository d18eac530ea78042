// Every page and dialog of the app in each engine: it is reached by taps from home, shows
// its title, draws its texts in the app's two loaded faces, and nothing on the way is
// refused by the content policy or throws. E2E_SHOTS names a folder for a screenshot of
// home, a viewer and the favourites from each engine.
import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { it } from 'node:test';

import { ENGINE_TITLES, waitFor, waitUntil, type EnginePage } from './engines.ts';
import { engineSuite, forEachEngine, itNeeding, noErrors, withPage } from './engine_suite.ts';
import { atHome, engineTour, favouritesFixture, heading, openWithFavourites } from './engine_tour.ts';
import { PHONE } from './support.ts';

const suite = engineSuite();
const SHOTS = new Set(['home', 'catalogue viewer', 'favourites']);

/** Starts recording what the content policy refuses (from now on: a driver without init scripts has no earlier moment). */
const watchPolicy = (page: EnginePage) =>
  page.evaluate(() => {
    const w = window as unknown as { __refused?: string[] };
    if (w.__refused) return;
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__refused!.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });

/**
 * How a text is drawn: the family it asks for, whether a face of that family covering it
 * is loaded (given up to 5 s to load), whether that family measures unlike the fallback
 * font, and whether the text is drawn as wide as it measures in that family. `text` null:
 * the page's first heading.
 */
const drawnFace = (page: EnginePage, which: { heading: boolean; text: string | null }) =>
  waitUntil(
    page,
    async ({ heading, text }) => {
      const candidates = heading
        ? [...document.querySelectorAll('[role="heading"]')].filter((h) => text === null || h.textContent === text)
        : [...document.querySelectorAll('body *')].filter((el) => el.textContent === text && el.children.length === 0);
      const el = candidates.find((h) => h.getBoundingClientRect().width > 0 && !h.closest('[aria-hidden="true"]'));
      if (!el) return null;
      const style = getComputedStyle(el);
      const family = style.fontFamily.replace(/^["']|["']$/g, '');
      const shown = el.textContent!;
      const font = `${style.fontWeight} ${style.fontSize} "${family}"`;
      const isLoaded = () => document.fonts.check(font, shown) && [...document.fonts].some((f) => f.family.replace(/^["']|["']$/g, '') === family && f.status === 'loaded');
      for (let i = 0; i < 100 && !isLoaded(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      const context = document.createElement('canvas').getContext('2d')!;
      const measure = (f: string) => {
        context.font = f;
        return context.measureText(shown).width;
      };
      const range = document.createRange();
      range.selectNodeContents(el);
      return {
        family,
        loaded: isLoaded(),
        unlikeFallback: Math.abs(measure(font) - measure(`${style.fontWeight} ${style.fontSize} no-such-family-here`)) > 1,
        drawnAsMeasured: Math.abs(range.getBoundingClientRect().width - measure(font)) < 1,
      };
    },
    which,
    `${which.text ?? 'the first heading'} to be drawn`,
  );

forEachEngine('every page', ({ engine, title, browser }) => {
  const record = () => suite.catalogue.records.find((r) => r.category === 'Animals')!;

  // the roads, by name; each test builds its own once the catalogue is read
  for (const stop of engineTour('Animals', '')) {
    it(`${stop.name}: reached, titled, drawn in the loaded faces, nothing refused, ${title}`, async () => {
      const [first] = suite.catalogue.records.filter((r) => r.category === 'Animals');
      const road = engineTour('Animals', first.title).find((s) => s.name === stop.name)!;
      await withPage(browser(), PHONE, async (page) => {
        await openWithFavourites(page, suite.server.url, favouritesFixture(record()));
        await watchPolicy(page);
        await atHome(page, suite.catalogue.categories[0]);
        await road.reach(page);
        if (road.title !== null) await waitFor(page, heading(road.title));
        const faces = [{ family: 'Bold', heading: true, text: road.title }, ...(road.regular ? [{ family: 'Regular', heading: false, text: road.regular }] : [])];
        for (const { family, ...which } of faces) {
          assert.deepEqual(
            await drawnFace(page, which),
            { family, loaded: true, unlikeFallback: true, drawnAsMeasured: true },
            `${ENGINE_TITLES[engine]}, ${stop.name}: ${which.text ?? 'the title'} in the loaded "${family}"`,
          );
        }
        assert.deepEqual(await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused), [], 'nothing refused by the policy');
        if (process.env.E2E_SHOTS && SHOTS.has(stop.name)) {
          await mkdir(process.env.E2E_SHOTS, { recursive: true });
          await page.screenshot(path.join(process.env.E2E_SHOTS, `${engine}-${stop.name.replace(/ /g, '-')}.png`));
        }
      });
    });
  }

  itNeeding(engine, 'console', `no page error or console error on the way to any page ${title}`, async () => {
    const [first] = suite.catalogue.records.filter((r) => r.category === 'Animals');
    await withPage(browser(), PHONE, async (page) => {
      for (const stop of engineTour('Animals', first.title)) {
        await openWithFavourites(page, suite.server.url, favouritesFixture(record()));
        await atHome(page, suite.catalogue.categories[0]);
        await stop.reach(page);
      }
      noErrors(page);
    });
  });
});

