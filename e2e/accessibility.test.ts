// axe-core over every page and dialog of the web app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { BODY_AREA, longJokeRoads } from './long_joke.ts';
import { atHome, favouritesFixture, runAxe, seedRandom, storeFavourites, tour, type AxeViolation } from './page_tour.ts';
import { browserSuite, openPhonePage } from './support.ts';

/**
 * The one accepted finding: the update dialog's "UPDATE" keeps the white label on green
 * FF4CAF50 that the app's design fixes, 2.78:1 where text of its size wants 4.5:1.
 */
const UPDATE_CONTRAST = { rule: 'color-contrast', text: 'UPDATE', fgColor: '#ffffff', bgColor: '#4caf50', ratio: 2.77 };

/**
 * The other: a viewer's category line keeps its fixed blue-grey 37474F on the card's random
 * tint (alpha 0x66 over the page). About one tint in seven brings it under 4.5:1; the
 * darkest, black, gives 3.23:1, and no tint gives less.
 */
const CATEGORY_CONTRAST = { rule: 'color-contrast', prefix: 'category: ', fgColor: '#37474f', lowest: 3.23 };

const suite = browserSuite({ resetStore: true });

/** Whether a node is the accepted UPDATE contrast finding: that text, those colours, that ratio. */
async function isUpdateContrast(page: Page, violation: AxeViolation, node: AxeViolation['nodes'][number]) {
  if (violation.id !== UPDATE_CONTRAST.rule || !node.data) return false;
  const { fgColor, bgColor, contrastRatio } = node.data as { fgColor: string; bgColor: string; contrastRatio: number };
  if (fgColor !== UPDATE_CONTRAST.fgColor || bgColor !== UPDATE_CONTRAST.bgColor) return false;
  if (Math.abs(contrastRatio - UPDATE_CONTRAST.ratio) > 0.01) return false;
  const text = await page.locator(node.target.join(' ')).evaluate((el) => {
    const button = el.closest('[role="button"]');
    return button && button.closest('[role="dialog"]') ? (button.textContent ?? '').trim() : null;
  });
  return text === UPDATE_CONTRAST.text;
}

/** Whether a node is the category line's contrast on a dark tint, no lower than it can be. */
async function isCategoryContrast(page: Page, violation: AxeViolation, node: AxeViolation['nodes'][number]) {
  if (violation.id !== CATEGORY_CONTRAST.rule || !node.data) return false;
  const { fgColor, contrastRatio } = node.data as { fgColor: string; contrastRatio: number };
  if (fgColor !== CATEGORY_CONTRAST.fgColor || contrastRatio < CATEGORY_CONTRAST.lowest - 0.01) return false;
  const text = await page.locator(node.target.join(' ')).evaluate((el) =>
    el.closest('[data-testid="joke-card"]') ? (el.textContent ?? '') : null,
  );
  return text !== null && text.startsWith(CATEGORY_CONTRAST.prefix);
}

const describeNode = (v: AxeViolation, n: AxeViolation['nodes'][number]) =>
  `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.html.slice(0, 160)}${n.data && 'contrastRatio' in n.data ? ` ratio ${n.data.contrastRatio}` : ''}`;

describe('axe-core finds nothing serious on any page or dialog', () => {
  for (const stop of tour('Animals')) {
    it(stop.name, async (t) => {
      if (stop.update) suite.server.store.version = '9.0.0';
      const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank');
      await seedRandom(context, 7);
      await storeFavourites(context, favouritesFixture(suite.catalogue.records[0]));
      await page.goto(suite.server.url);
      await atHome(page, suite.catalogue.categories[0]);
      await stop.reach(page, suite.server);

      const violations = await runAxe(page);
      const serious: string[] = [];
      let accepted = 0;
      for (const violation of violations) {
        for (const node of violation.nodes) {
          t.diagnostic(describeNode(violation, node));
          if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
          if (stop.update && (await isUpdateContrast(page, violation, node))) accepted++;
          else if (!(await isCategoryContrast(page, violation, node))) serious.push(describeNode(violation, node));
        }
      }
      assert.deepEqual(serious, [], `${stop.name}: serious or critical findings`);
      if (stop.update) assert.equal(accepted, 1, 'the UPDATE contrast is the finding named, and it is found');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('the one colour the cards make that axe-core names', () => {
  // the online viewer's card has a number line in its place
  for (const stop of tour('Animals').filter((s) => s.name === 'catalogue viewer' || s.name === 'favourite viewer')) {
    it(`is the category line of the ${stop.name} on the darkest tint, at 3.23:1`, async () => {
      const { page, context } = await openPhonePage(suite.browser, 'about:blank');
      // every draw is 0: every tint is black
      await context.addInitScript(() => (Math.random = () => 0));
      await storeFavourites(context, favouritesFixture(suite.catalogue.records[0]));
      await page.goto(suite.server.url);
      await atHome(page, suite.catalogue.categories[0]);
      await stop.reach(page, suite.server);

      const found: string[] = [];
      for (const violation of await runAxe(page)) {
        if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
        for (const node of violation.nodes) {
          const ratio = (node.data as { contrastRatio?: number } | undefined)?.contrastRatio;
          found.push(`${(await isCategoryContrast(page, violation, node)) ? 'category line' : describeNode(violation, node)} ${ratio}`);
        }
      }
      assert.deepEqual(found, [`category line ${CATEGORY_CONTRAST.lowest}`]);
      await context.close();
    });
  }
});

describe('axe-core finds nothing serious on a viewer whose joke is longer than its card', () => {
  for (const road of longJokeRoads()) {
    it(road.name, async (t) => {
      const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank');
      await seedRandom(context, 7);
      await road.prepare(context);
      await page.goto(suite.server.url);
      await atHome(page, suite.catalogue.categories[0]);
      await road.reach(page, suite.catalogue);
      await page.locator(BODY_AREA).waitFor();
      const serious: string[] = [];
      for (const violation of await runAxe(page)) {
        for (const node of violation.nodes) {
          t.diagnostic(describeNode(violation, node));
          if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
          if (!(await isCategoryContrast(page, violation, node))) serious.push(describeNode(violation, node));
        }
      }
      assert.deepEqual(serious, [], `${road.name}: serious or critical findings`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
