// The web app from the keyboard alone: Tab in reading order, Enter and Space, and the
// focus of dialogs and the menu.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { pollUntil } from './engines.ts';
import { BODY_AREA, longJokeRoads } from './long_joke.ts';
import { atHome, favouritesFixture, storeFavourites, tour, UPDATE_TEXT } from './page_tour.ts';
import { browserSuite, openPhonePage } from './support.ts';
import { markTabStops } from './tab_stops.ts';

const suite = browserSuite({ resetStore: true });

const ONLINE_FAVOURITE = 'A stored online joke without a title.';

async function start() {
  const opened = await openPhonePage(suite.browser, 'about:blank');
  await storeFavourites(opened.context, favouritesFixture(suite.catalogue.records[0]));
  await opened.page.goto(suite.server.url);
  await atHome(opened.page, suite.catalogue.categories[0]);
  return opened;
}

/** What has the focus: its name (label, else its first text) and role. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', role: '' };
    const text = [...el.querySelectorAll('[dir="auto"]')].find((t) => !t.closest('[aria-hidden="true"]'));
    return { name: el.getAttribute('aria-label') ?? text?.textContent ?? '', role: el.getAttribute('role') ?? el.tagName };
  });
}

/** Whether `target` has the focus, or gets it within a few seconds: a dialog gives the focus
 * back from its effects, a moment after it has left the page. */
const regainsFocus = (target: Locator) => pollUntil(() => target.evaluate((el) => el === document.activeElement), Boolean);

/** Presses Tab until `target` has the focus; fails if Tab never gets there. */
async function tabTo(page: Page, target: Locator) {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  assert.fail(`Tab never reached ${target}`);
}


describe('Tab in Chromium', () => {
  for (const stop of tour('Animals').filter((s) => !s.update && !/dialog|menu/.test(s.name))) {
    it(`reaches every control of the ${stop.name} in reading order`, async () => {
      const { page, context, errors } = await start();
      await stop.reach(page, suite.server);
      await page.waitForTimeout(300);
      const count = await page.evaluate(markTabStops, false);
      assert.ok(count >= 2, `${stop.name} has controls on screen`);
      const reached: (string | null)[] = [];
      const stopReached = () => page.evaluate(() => document.activeElement?.getAttribute('data-stop') ?? null);
      // A page opened over another has the focus on its heading, just after its back arrow;
      // the home page the app started on has it nowhere.
      const onHeading = await page.evaluate(() => document.activeElement?.getAttribute('role') === 'heading');
      assert.equal(onHeading, stop.name !== 'home', `${stop.name}: the focus on the heading`);
      if (onHeading) {
        await page.keyboard.press('Shift+Tab');
        reached.push(await stopReached());
      }
      while (reached.length < count) {
        await page.keyboard.press('Tab');
        reached.push(await stopReached());
      }
      assert.deepEqual(reached, [...Array(count).keys()].map(String));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('Enter and Space in Chromium', () => {
  const cases: { name: string; key: 'Enter' | ' '; setUp?: (page: Page) => Promise<void>; control: (page: Page) => Locator; then: (page: Page) => Promise<void> }[] = [
    {
      name: 'the "+280,000 Jokes" button opens the directory',
      key: 'Enter',
      control: (page) => page.getByRole('button', { name: '+280,000 Jokes', exact: true }),
      then: (page) => page.getByRole('heading', { name: '+280,000 Jokes' }).waitFor(),
    },
    {
      name: 'a category card opens its list',
      key: ' ',
      control: (page) => page.getByRole('button', { name: suite.catalogue.categories[1], exact: true }),
      then: (page) => page.getByRole('heading', { name: suite.catalogue.categories[1], exact: true }).waitFor(),
    },
    {
      name: 'the heart button opens the favourites',
      key: ' ',
      control: (page) => page.getByRole('button', { name: 'Favourites', exact: true }),
      then: (page) => page.getByText(ONLINE_FAVOURITE).waitFor(),
    },
    {
      name: 'a favourite card opens the viewer',
      key: 'Enter',
      setUp: async (page) => {
        await page.getByRole('button', { name: 'Favourites', exact: true }).click();
        await page.getByText(ONLINE_FAVOURITE).waitFor();
      },
      control: (page) => page.getByRole('button').filter({ has: page.getByText(ONLINE_FAVOURITE) }),
      then: (page) => page.getByText('category: +280K Jokes').waitFor(),
    },
    {
      name: 'Next steps the viewer on',
      key: ' ',
      setUp: openFirstFavourite,
      control: (page) => page.getByRole('button', { name: 'Next', exact: true }),
      then: (page) => page.getByRole('heading', { name: '+280K Jokes' }).waitFor(),
    },
    {
      name: 'Back closes the page',
      key: 'Enter',
      setUp: openFirstFavourite,
      control: (page) => page.getByRole('button', { name: 'Back', exact: true }),
      then: (page) => page.getByText('Long press card to delete').waitFor(),
    },
    {
      name: 'the heart in a catalogue viewer marks the joke',
      key: 'Enter',
      setUp: async (page) => {
        await page.getByText(suite.catalogue.categories[0], { exact: true }).click();
        await page.getByRole('button').nth(1).click();
        await page.getByRole('button', { name: 'Add to favourites', exact: true }).waitFor();
      },
      control: (page) => page.getByRole('button', { name: 'Add to favourites', exact: true }),
      then: (page) => page.getByRole('button', { name: 'Remove from favourites', exact: true }).waitFor(),
    },
    {
      name: 'a menu entry opens its link',
      key: ' ',
      setUp: async (page) => {
        await page.getByRole('button', { name: 'Show menu', exact: true }).click();
        await page.getByRole('menuitem').first().waitFor();
      },
      control: (page) => page.getByRole('menuitem', { name: 'Suggestions' }),
      then: async (page) => {
        await page.getByRole('menu').waitFor({ state: 'detached' });
        assert.deepEqual(await page.evaluate(() => window.__opened), [suite.settings.suggestionsUrl]);
      },
    },
  ];

  async function openFirstFavourite(page: Page) {
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    await page.getByText(suite.catalogue.records[0].title, { exact: true }).click();
    await page.getByText('Press card to change color').waitFor();
  }

  for (const c of cases) {
    it(`${c.key === 'Enter' ? 'Enter' : 'Space'}: ${c.name}`, async () => {
      const { page, context, errors } = await start();
      if (c.setUp) await c.setUp(page);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabTo(page, c.control(page));
      await page.keyboard.press(c.key);
      await c.then(page);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('Enter on the joke card gives it a new tint, as a tap does', async () => {
    const { page, context } = await start();
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    await page.getByText(ONLINE_FAVOURITE).click();
    const card = page.getByTestId('joke-card');
    await card.waitFor();
    // the card's lines are its button; the joke's text beside them scrolls
    await tabTo(page, card.getByRole('button'));
    const tint = () => card.evaluate((el) => getComputedStyle(el).backgroundColor);
    const tints = new Set([await tint()]);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Enter');
      await page.waitForTimeout(50);
      tints.add(await tint());
    }
    // three new draws all equal to the first would be a one in 16 million chance each
    assert.ok(tints.size > 1, 'the card was drawn again with another tint');
    await context.close();
  });
});

describe('Focus of the dialogs and the menu in Chromium', () => {
  /** Presses `key` and gives the name of what has the focus then. */
  const after = async (page: Page, key: string) => {
    await page.keyboard.press(key);
    return (await focused(page)).name;
  };

  it('the menu takes the focus on its first entry, keeps it among its entries and gives it back', async () => {
    const { page, context } = await start();
    const opener = page.getByRole('button', { name: 'Show menu', exact: true });
    await tabTo(page, opener);
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem', null, { timeout: 2000 });
    const entries = ['Private Policy', 'Contact Us', 'Suggestions', 'Update App', 'AD: My Apps'];
    assert.deepEqual(await focused(page), { name: entries[0], role: 'menuitem' });
    const forwards = [];
    for (let i = 0; i < entries.length; i++) forwards.push(await after(page, 'Tab'));
    assert.deepEqual(forwards, [...entries.slice(1), entries[0]], 'Tab goes round the entries');
    assert.equal(await after(page, 'Shift+Tab'), entries[4], 'Shift+Tab from the first goes to the last');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.ok(await regainsFocus(opener), 'the menu button has the focus again');
    await context.close();
  });

  for (const key of ['Shift+F10', 'ContextMenu']) {
    it(`${key} on a favourite opens the delete question, which holds the focus and gives it back to the card`, async () => {
      const { page, context } = await start();
      await page.getByRole('button', { name: 'Favourites', exact: true }).click();
      const card = page.getByRole('button').filter({ has: page.getByText(ONLINE_FAVOURITE) });
      await card.waitFor();
      await tabTo(page, card);
      await page.keyboard.press(key);
      const dialog = page.getByRole('dialog', { name: 'Delete?' });
      await dialog.waitFor();
      assert.deepEqual(await focused(page), { name: 'No', role: 'button' });
      assert.deepEqual([await after(page, 'Tab'), await after(page, 'Tab')], ['Yes', 'No'], 'Tab goes round No and Yes');
      assert.deepEqual([await after(page, 'Shift+Tab'), await after(page, 'Shift+Tab')], ['Yes', 'No']);
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      assert.ok(await regainsFocus(card), 'the card has the focus again');

      // answered from the keyboard, the question leaves the list as it was
      await page.keyboard.press(key);
      await dialog.waitFor();
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      assert.ok(await regainsFocus(card));
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('chortlt.favourites') ?? 'null'));
      assert.deepEqual(stored, favouritesFixture(suite.catalogue.records[0]));
      await context.close();
    });
  }

  it('the update dialog takes the focus on UPDATE, keeps it there and gives it back when Escape closes it', async () => {
    Object.assign(suite.server.store, { version: '9.0.0', delayMs: 1500 });
    const { page, context } = await openPhonePage(suite.browser, suite.server.url);
    await atHome(page, suite.catalogue.categories[0]);
    const cell = page.getByRole('button', { name: suite.catalogue.categories[0], exact: true });
    await tabTo(page, cell);
    const dialog = page.getByRole('dialog', { name: 'New Version' });
    await dialog.getByText(UPDATE_TEXT).waitFor({ timeout: 10000 });
    assert.deepEqual(await focused(page), { name: 'UPDATE', role: 'button' });
    assert.deepEqual([await after(page, 'Tab'), await after(page, 'Shift+Tab')], ['UPDATE', 'UPDATE'], 'the focus stays in the dialog');
    await page.keyboard.press('Enter');
    const address = `${suite.settings.storeBaseUrl}/store/apps/details?id=${suite.settings.applicationId}&hl=us`;
    assert.deepEqual(await page.evaluate(() => window.__opened), [address]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.ok(await regainsFocus(cell), 'the category card has the focus again');
    await context.close();
  });
});

describe('A long joke from the keyboard in Chromium', () => {
  for (const road of longJokeRoads()) {
    it(`scrolls in the ${road.name}: its text is a named Tab stop with a ring, moved by the keys`, async () => {
      const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank');
      await road.prepare(context);
      await page.goto(suite.server.url);
      await atHome(page, suite.catalogue.categories[0]);
      await road.reach(page, suite.catalogue);
      const area = page.locator(BODY_AREA);
      await area.waitFor();
      const at = () => area.evaluate((el) => ({ top: el.scrollTop, bottom: el.scrollHeight - el.clientHeight }));
      assert.ok((await at()).bottom > 0, 'the joke is longer than its card');

      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabTo(page, area);
      assert.deepEqual(await area.evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineWidth]), ['solid', '2px']);
      // each key from where the one before left the text, once its scroll has ended
      const settled = async () => {
        const twice = await pollUntil(
          async () => [await at(), await new Promise((resolve) => setTimeout(resolve, 150)).then(at)] as const,
          ([a, b]) => a.top === b.top,
        );
        return twice[1];
      };
      const arrowed = { top: 0 };
      for (const [key, reached] of [
        ['ArrowDown', (p: { top: number }) => p.top > 0 && Object.assign(arrowed, p) !== null],
        // a page is more than a line
        ['PageDown', (p: { top: number }) => p.top > 2 * arrowed.top],
        ['End', (p: { top: number; bottom: number }) => p.top >= p.bottom - 1],
        ['Home', (p: { top: number }) => p.top === 0],
      ] as const) {
        await page.keyboard.press(key);
        const where = await settled();
        assert.ok(reached(where), `${key} scrolls the joke: ${JSON.stringify(where)}`);
      }
      // and on: the step row follows
      await page.keyboard.press('Tab');
      assert.deepEqual(await focused(page), { name: 'Previous', role: 'button' });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('The focus as pages change in Chromium', () => {
  /** What has the focus: its role and its own text. */
  const holder = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return { role: el?.getAttribute('role') ?? el?.tagName ?? '', text: (el?.textContent ?? '').trim() };
    });
  const heading = (text: string) => ({ role: 'heading', text });

  const closings: { way: string; close: (page: Page) => Promise<void> }[] = [
    {
      way: 'the back arrow',
      close: async (page) => {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      },
    },
    { way: 'the browser’s Back', close: (page) => page.goBack().then(() => {}) },
    { way: 'Escape', close: (page) => page.keyboard.press('Escape') },
  ];

  for (const { way, close } of closings) {
    it(`moves to each opened page's heading and back to the card that opened it, closed by ${way}`, async () => {
      const { page, context, errors } = await start();
      const category = suite.catalogue.categories[0];
      const categoryCard = page.getByRole('button', { name: category, exact: true });
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await tabTo(page, categoryCard);
      await page.keyboard.press('Enter');
      await pollUntil(() => holder(page), (h) => h.role === 'heading');
      assert.deepEqual(await holder(page), heading(category));

      const jokeCard = page.getByRole('button').filter({ hasText: /./ }).nth(1);
      await tabTo(page, jokeCard);
      const cardText = await jokeCard.evaluate((el) => (el.textContent ?? '').trim());
      await page.keyboard.press('Enter');
      await page.getByTestId('joke-card').waitFor();
      await pollUntil(() => holder(page), (h) => h.role === 'heading');
      const title = await page.getByRole('banner').filter({ visible: true }).getByRole('heading').textContent();
      assert.deepEqual(await holder(page), heading(title ?? ''));
      // Tab goes on from the heading, to the bar's actions
      await page.keyboard.press('Tab');
      assert.deepEqual(await focused(page), { name: 'Share', role: 'button' });
      // and back over it, to the back arrow before it: the heading is no Tab stop
      await page.keyboard.press('Shift+Tab');
      assert.deepEqual(await focused(page), { name: 'Back', role: 'button' });

      await close(page);
      await pollUntil(() => holder(page), (h) => h.text === cardText);
      assert.deepEqual(await holder(page), { role: 'button', text: cardText }, 'back on the joke card');
      await close(page);
      await pollUntil(() => holder(page), (h) => h.text === category);
      assert.deepEqual(await holder(page), { role: 'button', text: category }, 'back on the category card');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('gives the focus to the page’s heading when the control that opened the page above is gone', async () => {
    const { page, context, errors } = await start();
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    const favourite = page.getByRole('button').filter({ hasText: ONLINE_FAVOURITE });
    await tabTo(page, favourite);
    await page.keyboard.press('Enter');
    await page.getByTestId('joke-card').waitFor();
    await page.keyboard.press('Escape');
    // the favourites are read again: the cards are new ones
    await page.getByText(ONLINE_FAVOURITE).waitFor();
    await pollUntil(() => holder(page), (h) => h.role === 'heading');
    assert.deepEqual(await holder(page), heading('Favourites'));
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaves Escape to a dialog that is open, and the page stays', async () => {
    const { page, context } = await start();
    await page.getByRole('button', { name: 'Favourites', exact: true }).click();
    const favourite = page.getByRole('button').filter({ hasText: ONLINE_FAVOURITE });
    await tabTo(page, favourite);
    await page.keyboard.press('Shift+F10');
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('heading', { name: 'Favourites', exact: true }).isVisible(), true);
    await regainsFocus(favourite);
    assert.equal(await favourite.evaluate((el) => el === document.activeElement), true);
    await context.close();
  });
});
