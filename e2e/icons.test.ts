// Every icon the pages draw, in a real browser: each control shows its glyph, and the glyph
// the app's icon font draws has the shape the whole Material icon font draws, so the
// cut-down font the export ships has lost none of them, and holds no glyph no page draws.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { browserSuite, card, catalogueCategories, openPhonePage } from './support.ts';

const glyphMapFile = createRequire(import.meta.url).resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const WHOLE_FONT = path.join(path.dirname(glyphMapFile), '..', 'Fonts', 'MaterialIcons.ttf');

const suite = browserSuite();

/** The glyph inside a control, once the icon font has arrived (until then it draws nothing). */
async function glyphIn(control: Locator): Promise<string> {
  const icon = control.locator('[dir]').filter({ hasText: /[\uE000-\uF8FF]/u }).first();
  await icon.waitFor({ timeout: 8000 });
  const family = await icon.evaluate((element) => getComputedStyle(element).fontFamily.replace(/^["']|["']$/g, ''));
  assert.equal(family, 'material');
  return (await icon.textContent())!;
}

/**
 * How much each of `glyphs` drawn in the app's icon family covers the same pixels as the
 * glyph of the whole font: the overlap of the two shapes over their union, 1 when they are
 * the same shape. Not pixel for pixel: the rasteriser hints a font by the glyphs it holds,
 * so the edges of the same outline may fall a little differently in the cut-down font.
 */
function overlaps(page: Page, glyphs: string[], whole: string) {
  return page.evaluate(
    async ({ glyphs, whole }) => {
      const face = new FontFace('whole-icon-font', Uint8Array.from(atob(whole), (c) => c.charCodeAt(0)));
      document.fonts.add(await face.load());
      const SIZE = 136;
      const shape = (family: string, glyph: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = SIZE;
        const context = canvas.getContext('2d')!;
        context.font = `120px "${family}"`;
        context.textBaseline = 'top';
        context.fillText(glyph, 8, 8);
        return Array.from(context.getImageData(0, 0, SIZE, SIZE).data.filter((_, i) => i % 4 === 3)).map((alpha) => alpha >= 128);
      };
      return glyphs.map((glyph) => {
        const app = shape('material', glyph);
        const expected = shape('whole-icon-font', glyph);
        const both = app.filter((inked, i) => inked && expected[i]).length;
        const either = app.filter((inked, i) => inked || expected[i]).length;
        return { code: glyph.codePointAt(0)!.toString(16), inked: expected.filter(Boolean).length, overlap: either ? both / either : 0 };
      });
    },
    { glyphs, whole },
  );
}

it('draws every icon of the pages with the glyph the whole icon font has for it', async () => {
  const { page, context, errors } = await openPhonePage(suite.browser, suite.server.url);
  const drawn = new Map<string, string>();
  const note = async (what: string, control: Locator) => drawn.set(what, await glyphIn(control));

  await note('menu button', page.getByRole('button', { name: 'Show menu', exact: true }));
  await note('favourites button', page.getByRole('button', { name: 'Favourites', exact: true }));
  await note('collections rosette', page.getByRole('button', { name: /Jokes$/ }).first());
  await page.getByRole('button', { name: 'Show menu', exact: true }).click();
  for (const entry of ['Private Policy', 'Contact Us', 'Suggestions', 'Update App', 'AD: My Apps']) {
    await note(`menu: ${entry}`, page.getByRole('menuitem', { name: entry }));
  }
  await page.getByLabel('Close menu', { exact: true }).click();

  const { categories, records } = await catalogueCategories();
  await page.getByRole('button', { name: categories[0], exact: true }).click();
  await note('back arrow', page.getByRole('button', { name: 'Back', exact: true }));
  const row = card(page, records.find((r) => r.category === categories[0])!.title);
  await note('row chevron', row);
  await row.click();
  for (const control of ['Share', 'Add to favourites', 'Previous', 'Shuffle', 'Next']) await note(control, page.getByRole('button', { name: control, exact: true }));
  await page.getByRole('button', { name: 'Add to favourites', exact: true }).click();
  await note('full heart', page.getByRole('button', { name: 'Remove from favourites', exact: true }));

  const glyphs = [...new Set(drawn.values())];
  const whole = (await readFile(WHOLE_FONT)).toString('base64');
  // glyphs of the whole font that no page draws: the shipped font leaves them out
  const wholeMap = JSON.parse(await readFile(glyphMapFile, 'utf8')) as Record<string, number>;
  const undrawn = [...new Set(Object.values(wholeMap))]
    .map((code) => String.fromCodePoint(code))
    .filter((glyph) => !glyphs.includes(glyph))
    .slice(0, 12);
  const measured = await overlaps(page, [...glyphs, ...undrawn], whole);
  for (const { code, overlap } of measured.slice(glyphs.length)) {
    assert.ok(overlap < 0.5, `U+${code}, which no page draws, is left out of the icon font the export ships: ${overlap.toFixed(3)} of its shape drawn`);
  }
  for (const { code, inked, overlap } of measured.slice(0, glyphs.length)) {
    const controls = [...drawn].filter(([, glyph]) => glyph.codePointAt(0)!.toString(16) === code).map(([what]) => what);
    assert.ok(inked > 0, `U+${code} (${controls.join(', ')}) has ink in the whole font`);
    // a missing glyph draws blank or as a box, far from any icon's shape
    assert.ok(overlap > 0.9, `U+${code} (${controls.join(', ')}) drawn as the whole font draws it: ${overlap.toFixed(3)} of the shape in common`);
  }
  assert.deepEqual(errors, []);
  await context.close();
});

it('asks for the icon font from the page head, the one file its icons are drawn from, fetched once', async () => {
  const { page, context, errors } = await openPhonePage(suite.browser, suite.server.url);
  await glyphIn(page.getByRole('button', { name: 'Show menu', exact: true }));
  const { preloads, fetched } = await page.evaluate(() => ({
    preloads: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((link) => link.href).filter((href) => /MaterialIcons/.test(href)),
    fetched: performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /MaterialIcons/.test(name)),
  }));
  assert.equal(preloads.length, 1, `icon font preloads: ${preloads.join(', ')}`);
  // a preload the page does not use is a second download of the font
  assert.deepEqual(fetched, preloads);
  assert.deepEqual(errors, []);
  await context.close();
});
