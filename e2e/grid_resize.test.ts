// The home page's grid follows the window: widened or narrowed after the page has loaded,
// every category card keeps three times its height as its width, in two columns that fill
// the row, and the cards are as a fresh load at that size draws them.
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { ENGINE_TITLES, waitFor, waitUntil, WEBKIT_MIN_WIDTH, type EnginePage, type Size } from './engines.ts';
import { engineSuite, forEachEngine, withPage } from './engine_suite.ts';

const suite = engineSuite();

const NARROW: Size = { width: WEBKIT_MIN_WIDTH, height: 900 };
const WIDE: Size = { width: 900, height: 900 };
/** The grid's gap between its columns. */
const GAP = 10;

/** A card's box, and the box of the row that holds it and its neighbour. */
type Box = { name: string; x: number; y: number; width: number; height: number; rowLeft: number; rowRight: number };

/** Every category card's box, in the order of the catalogue, once two frames have passed without a change. */
async function cardBoxes(page: EnginePage, categories: string[]): Promise<Box[]> {
  return waitUntil<Box[] | null, string[]>(
    page,
    async (names): Promise<Box[] | null> => {
      const cardOf = (name: string) => [...document.querySelectorAll('[role="button"], button')].find((el) => el.getAttribute('aria-label') === name);
      const measure = () =>
        names.map((name, i) => {
          const card = cardOf(name);
          const box = card?.getBoundingClientRect();
          // the row: the innermost element holding this card and the other of its pair
          let row = card?.parentElement ?? null;
          const other = cardOf(names[i % 2 === 0 ? i + 1 : i - 1] ?? '');
          while (row && other && !row.contains(other)) row = row.parentElement;
          const rowBox = (other ? row : card)?.getBoundingClientRect();
          return { name, x: box?.x ?? NaN, y: box?.y ?? NaN, width: box?.width ?? 0, height: box?.height ?? 0, rowLeft: rowBox?.left ?? NaN, rowRight: rowBox?.right ?? NaN };
        });
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await frame();
      const first = measure();
      await frame();
      const second = measure();
      return JSON.stringify(first) === JSON.stringify(second) && second.every((b) => b.width > 0) ? second : null;
    },
    categories,
    'the category cards to settle',
  );
}

/** Checks the grid at the page's width: every card 3:1, two columns filling the row with the gap between. */
async function checkGrid(page: EnginePage, categories: string[], when: string) {
  const boxes = await cardBoxes(page, categories);
  const engine = ENGINE_TITLES[page.engine];
  const problems: string[] = [];
  for (const box of boxes) {
    const ratio = box.width / box.height;
    if (Math.abs(ratio - 3) > 0.05) problems.push(`${box.name} is ${box.width.toFixed(1)}x${box.height.toFixed(1)} (${ratio.toFixed(2)}:1)`);
  }
  for (let i = 0; i + 1 < boxes.length; i += 2) {
    const [left, right] = [boxes[i], boxes[i + 1]];
    if (Math.abs(left.y - right.y) > 0.5) problems.push(`${left.name} and ${right.name} are not on one row`);
    if (Math.abs(right.x - (left.x + left.width) - GAP) > 1) problems.push(`${left.name} and ${right.name} are not ${GAP} px apart`);
    if (Math.abs(left.x - left.rowLeft) > 1 || Math.abs(right.x + right.width - left.rowRight) > 1) {
      problems.push(`${left.name} and ${right.name} do not fill their row from ${left.rowLeft} to ${left.rowRight}`);
    }
    if (i + 2 < boxes.length && boxes[i + 2].y < left.y + left.height) problems.push(`${boxes[i + 2].name} does not start a new row`);
  }
  assert.deepEqual(problems, [], `${engine}, ${when}`);
  return boxes;
}

const sizes = (boxes: Box[]) => boxes.map((b) => `${b.name} ${Math.round(b.width)}x${Math.round(b.height)}`);

forEachEngine('the home grid after a resize', ({ title, browser }) => {
  for (const [start, then] of [
    [NARROW, WIDE],
    [WIDE, NARROW],
  ]) {
    it(`loaded ${start.width} px wide, then ${then.width} and ${start.width} again: 3:1 cards in two columns, as a fresh load draws them, ${title}`, async () => {
      const { categories } = suite.catalogue;
      await withPage(browser(), start, async (page) => {
        await page.goto(suite.server.url);
        await waitFor(page, { role: 'button', name: categories[0] });
        const atStart = await checkGrid(page, categories, `loaded at ${start.width} px`);

        await page.setSize(then);
        const resized = await checkGrid(page, categories, `widened or narrowed from ${start.width} to ${then.width} px`);
        await page.reload();
        await waitFor(page, { role: 'button', name: categories[0] });
        assert.deepEqual(sizes(resized), sizes(await checkGrid(page, categories, `reloaded at ${then.width} px`)), 'the resized cards are as a load at that size draws them');

        await page.setSize(start);
        assert.deepEqual(sizes(await checkGrid(page, categories, `back at ${start.width} px`)), sizes(atStart));
      });
    });
  }
});
