// The two text families in a real browser: each has a face that the browser has loaded,
// text that asks for a family is drawn in that face, and the export ships those two faces
// and no other weight of the font.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { browserSuite, filesUnder, openPhonePage, WEB_ROOT } from './support.ts';

const suite = browserSuite();

const FAMILIES = ['Regular', 'Bold'];

/** A font file's name without the hashes of its contents: the bundler's, and a face's own. */
const withoutHashes = (name: string) => name.replace(/\.[0-9a-f]{32}\./, '.').replace(/\.[0-9a-f]{16}\.woff2$/, '.woff2');
// The fonts come from the local server: a few seconds is ample for a face to arrive.
const FONT_WAIT_MS = 8000;

/** Family and status of every face the document knows, as "Family: status". */
function faces(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.fonts].map((face) => `${face.family.replace(/^["']|["']$/g, '')}: ${face.status}`));
}

/** Waits until each family has a loaded face; on a timeout, fails naming the faces there are. */
async function waitForLoadedFaces(page: Page, families: string[]) {
  const loaded = await page
    .waitForFunction(
      (wanted) => {
        const ready = new Set(
          [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/^["']|["']$/g, '')),
        );
        return wanted.every((family) => ready.has(family));
      },
      families,
      { timeout: FONT_WAIT_MS, polling: 100 },
    )
    .then(
      () => true,
      () => false,
    );
  assert.ok(loaded, `a loaded face for each of ${families.join(', ')}; the document has: ${(await faces(page)).join('; ') || 'none'}`);
}

/**
 * How an element's own text is drawn: the family its computed style names, whether the
 * browser reports that family's font as ready, and the text's drawn width beside the width
 * of the same text measured in that family and in the fallback font.
 */
function drawnText(locator: Locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const family = style.fontFamily.replace(/^["']|["']$/g, '');
    // quoted, since a family named "Bold" would read as a weight
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} "${family}"`;
    const range = document.createRange();
    range.selectNodeContents(element);
    const context = document.createElement('canvas').getContext('2d')!;
    const measure = (f: string) => {
      context.font = f;
      return context.measureText(element.textContent!).width;
    };
    return {
      family,
      ready: document.fonts.check(font, element.textContent!),
      drawn: range.getBoundingClientRect().width,
      inFamily: measure(font),
      inFallback: measure(`${style.fontStyle} ${style.fontWeight} ${style.fontSize} no-such-family-here`),
    };
  });
}

describe('the text fonts in Chromium', () => {
  it('loads a face for "Regular" and for "Bold"', async () => {
    const { page, context, errors } = await openPhonePage(suite.browser, suite.server.url);
    await page.getByRole('heading', { name: '+10000 Chortlet' }).waitFor();
    await waitForLoadedFaces(page, FAMILIES);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('draws the home title in the loaded "Bold" and the menu entries in the loaded "Regular"', async () => {
    const { page, context, errors } = await openPhonePage(suite.browser, suite.server.url);
    await page.getByRole('heading', { name: '+10000 Chortlet' }).waitFor();
    await waitForLoadedFaces(page, FAMILIES);
    await page.getByRole('button', { name: 'Show menu', exact: true }).click();
    const cases = [
      { what: 'the home title', family: 'Bold', locator: page.getByRole('heading', { name: '+10000 Chortlet' }) },
      {
        what: 'a menu entry',
        family: 'Regular',
        locator: page.getByRole('menuitem', { name: 'Private Policy' }).getByText('Private Policy', { exact: true }),
      },
    ];
    for (const { what, family, locator } of cases) {
      const text = await drawnText(locator);
      assert.equal(text.family, family, `${what} asks for "${family}"`);
      assert.ok(text.ready, `${what}: the browser has "${family}" ready`);
      // A family with no face behind it is measured, and drawn, in the fallback font.
      assert.ok(
        Math.abs(text.inFamily - text.inFallback) > 1,
        `${what}: "${family}" measures ${text.inFamily} px, the fallback ${text.inFallback} px`,
      );
      assert.ok(
        Math.abs(text.drawn - text.inFamily) < 1,
        `${what} is drawn ${text.drawn} px wide, ${text.inFamily} px in "${family}"`,
      );
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("fetches each family's Latin face for the first page, and its whole face only for text that needs it", async () => {
    const { page, context, errors } = await openPhonePage(suite.browser, suite.server.url);
    await page.getByRole('heading', { name: '+10000 Chortlet' }).waitFor();
    await waitForLoadedFaces(page, FAMILIES);
    const fontsFetched = async () =>
      (await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname.split('/').pop()!)))
        .filter((name) => name.startsWith('Nunito_'))
        .map(withoutHashes)
        .sort();
    assert.deepEqual(await fontsFetched(), ['Nunito_400Regular.latin.woff2', 'Nunito_700Bold.latin.woff2']);

    // a joke in Cyrillic: drawn in Nunito too, from the whole face, fetched for it
    const line = await page.evaluate(() => {
      const span = document.createElement('span');
      span.textContent = 'Жили-были дед да баба';
      span.style.fontFamily = 'Regular';
      span.id = 'cyrillic';
      document.body.append(span);
      return span.id;
    });
    await page.waitForFunction(
      () => [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Regular').every((face) => face.status === 'loaded'),
      null,
      { timeout: FONT_WAIT_MS },
    );
    assert.deepEqual(await fontsFetched(), ['Nunito_400Regular.latin.woff2', 'Nunito_400Regular.woff2', 'Nunito_700Bold.latin.woff2']);
    const text = await drawnText(page.locator(`#${line}`));
    assert.ok(text.ready, 'the browser has "Regular" ready for the Cyrillic text');
    assert.ok(Math.abs(text.inFamily - text.inFallback) > 1, `Nunito measures ${text.inFamily} px, the fallback ${text.inFallback} px`);
    assert.ok(Math.abs(text.drawn - text.inFamily) < 1, `drawn ${text.drawn} px wide, ${text.inFamily} px in "Regular"`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

it('the web export ships the two Nunito weights the families use and no other, each with its two faces', async () => {
  const nunito = (await filesUnder(WEB_ROOT))
    .map((file) => path.basename(file))
    .filter((name) => /^Nunito_.*\.(ttf|woff2)$/.test(name))
    .map(withoutHashes)
    .sort();
  assert.deepEqual(nunito, [
    'Nunito_400Regular.latin.woff2',
    'Nunito_400Regular.ttf',
    'Nunito_400Regular.woff2',
    'Nunito_700Bold.latin.woff2',
    'Nunito_700Bold.ttf',
    'Nunito_700Bold.woff2',
  ]);
});
