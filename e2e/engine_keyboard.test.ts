// The web app from the keyboard alone in each engine: Tab in reading order on every page,
// Enter and Space on the controls, and the focus of the menu and the delete question.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ENGINE_TITLES, recordOpens, waitFor, waitUntil, type EnginePage } from './engines.ts';
import { engineSuite, forEachEngine, itNeeding, noErrors, withPage } from './engine_suite.ts';
import { atHome, button, cardTitled, engineTour, favouritesFixture, heading, ONLINE_FAVOURITE, openWithFavourites, VIEWER_LABEL } from './engine_tour.ts';
import { BODY_AREA, LONG_BODY, LONG_TITLE, longestRecord } from './long_joke.ts';
import { PHONE } from './support.ts';
import { markTabStops } from './tab_stops.ts';

/**
 * Drives the app in a real browser of each engine through key presses, and reads
 * document.activeElement after them to learn where the focus went. A test opens a page at home
 * with known favourites, brings the focus to a control with tabTo, presses a key and waits for
 * what that key should cause. Elements that have no selector of their own are first marked in the
 * page with a data attribute, which later steps look up again. The catalogue behind suite is read
 * only inside test bodies and the functions they call, because the tests are declared before it is
 * loaded.
 */
const suite = engineSuite();

/**
 * The favourites are seeded from the first catalogue record, and the delete question test builds
 * the same fixture again to compare with what is stored. Opens are recorded last, once home is
 * showing, since whatever is kept on window is lost when the document is replaced.
 */
async function start(page: EnginePage) {
  await openWithFavourites(page, suite.server.url, favouritesFixture(suite.catalogue.records[0]));
  await atHome(page, suite.catalogue.categories[0]);
  await recordOpens(page);
}

/** What has the focus: its name (label, else its first text) and role. */
const focused = (page: EnginePage) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused, browsers report the body as the active element. Without this case its
    // first text would pass for the name of a control.
    if (!el || el === document.body) return { name: '', role: '' };
    // Text under aria-hidden is skipped, so an icon or a covered part of the control does not
    // become its name.
    const text = [...el.querySelectorAll('[dir="auto"]')].find((t) => !t.closest('[aria-hidden="true"]'));
    // The ?? falls through only on a missing label, so an empty aria-label stays an empty name. An
    // element without a role gives its tag name, in capitals for HTML.
    return { name: el.getAttribute('aria-label') ?? text?.textContent ?? '', role: el.getAttribute('role') ?? el.tagName };
  });

/** What has the focus: its role and its own text. */
const holder = (page: EnginePage) =>
  page.evaluate(() => {
    // Unlike focused, this ignores aria-label and takes the whole text, which suits a heading
    // whose complete wording is compared. With nothing focused the role comes out as BODY.
    const el = document.activeElement as HTMLElement | null;
    return { role: el?.getAttribute('role') ?? el?.tagName ?? '', text: (el?.textContent ?? '').trim() };
  });

const blur = (page: EnginePage) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

/** Presses Tab until the element matching `css` has the focus; fails if Tab never gets there. */
async function tabTo(page: EnginePage, css: string, key: 'Tab' | 'Shift+Tab' = 'Tab') {
  // The limit turns a focus trap or a missing control into a failure instead of an endless loop.
  // The key is pressed before the check, so an element that already has the focus counts only when
  // Tab comes round to it; a control two stops further on returns at i = 1.
  for (let i = 0; i < 40; i++) {
    await page.press(key);
    // The callback runs inside the page and cannot see css from here, so the selector travels as
    // an argument. The focused element itself must match; focus on something inside it does not
    // count.
    if (await page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, css)) return;
  }
  assert.fail(`${ENGINE_TITLES[page.engine]}: Tab never reached ${css}`);
}

/** The Tab stops on the screen, marked; Firefox makes every box that scrolls one. */
const markVisibleControls = (page: EnginePage) => page.evaluate(markTabStops, page.engine === 'firefox');

/** A control by its accessible label, as a selector. */
const labelled = (label: string) => `[aria-label="${label}"]`;

forEachEngine('the keyboard', ({ engine, title, browser }) => {
  describe(`Tab ${title}`, () => {
    // the roads by name; each test builds its own once the catalogue is read
    for (const stop of engineTour('Animals', '').filter((s) => !/dialog|menu/.test(s.name))) {
      it(`reaches every control of the ${stop.name} in reading order, ${title}`, async () => {
        const record = suite.catalogue.records.find((r) => r.category === 'Animals')!;
        // This tour is matched by name with the one built above from an empty title, so a stop's
        // name must not depend on the joke title. If it did, find would give undefined and the
        // test would break at road.reach.
        const road = engineTour('Animals', record.title).find((s) => s.name === stop.name)!;
        await withPage(browser(), PHONE, async (page) => {
          await start(page);
          await road.reach(page);
          // The stops are numbered once, just below. A control that appeared or moved after that
          // would carry no number or a wrong one, so the page gets a moment to settle.
          await new Promise((resolve) => setTimeout(resolve, 300));
          const count = await markVisibleControls(page);
          // With a count of 0 the home page would compare two empty lists and pass without
          // checking anything.
          assert.ok(count >= 2, `${stop.name} has controls on screen`);
          const reached: (string | null)[] = [];
          // Gives the number of the focused stop, or null when the focus is on something unmarked,
          // so a stray stop shows up as null at its place in the list.
          const stopReached = () => page.evaluate(() => document.activeElement?.getAttribute('data-stop') ?? null);
          // A page opened over another has the focus on its heading, just after its back
          // arrow; the home page the app started on has it nowhere.
          const onHeading = await page.evaluate(() => document.activeElement?.getAttribute('role') === 'heading');
          assert.equal(onHeading, stop.name !== 'home', `${ENGINE_TITLES[engine]}: the focus on the heading of the ${stop.name}`);
          if (onHeading) {
            // Stepping back from the heading must land on stop 0. With a count of 4, reached then
            // starts as '0' and three Tabs have to add '1', '2' and '3'; on the home page all four
            // come from Tab.
            await page.press('Shift+Tab');
            reached.push(await stopReached());
          }
          while (reached.length < count) {
            await page.press('Tab');
            reached.push(await stopReached());
          }
          // The numbers are compared as strings because attributes hold strings. A skipped stop, a
          // repeated one or a swapped pair each breaks the equality.
          assert.deepEqual(reached, [...Array(count).keys()].map(String), `${ENGINE_TITLES[engine]}: the Tab stops of the ${stop.name}`);
          noErrors(page);
        });
      });
    }
  });

  describe(`Enter and Space ${title}`, () => {
    // Each case runs as setUp, focus on the control, key, then the expected result. The setup uses
    // clicks, so the key under test is the only one that acts on a control.
    const cases: {
      name: string;
      key: 'Enter' | ' ';
      setUp?: (page: EnginePage) => Promise<void>;
      control: string;
      /** How the control is reached: Shift+Tab from the opened page's heading for one before it. */
      reachBy?: 'Tab' | 'Shift+Tab';
      /**
       * An object with a then function is treated as a promise by await, so a case must not itself
       * be awaited or returned from an async function; only the result of c.then(page) is awaited.
       */
      then: (page: EnginePage) => Promise<void>;
    }[] = [
      { name: 'the "+280,000 Jokes" button opens the directory', key: 'Enter', control: labelled('+280,000 Jokes'), then: (page) => waitFor(page, heading('+280,000 Jokes')) },
      { name: 'a category card opens its list', key: ' ', control: labelled('Food'), then: (page) => waitFor(page, heading('Food')) },
      { name: 'the heart button opens the favourites', key: ' ', control: labelled('Favourites'), then: (page) => waitFor(page, { text: ONLINE_FAVOURITE }) },
      {
        name: 'Back closes the viewer',
        key: 'Enter',
        setUp: async (page) => {
          await page.click(button('Favourites'));
          await page.click({ text: ONLINE_FAVOURITE });
          await waitFor(page, { text: VIEWER_LABEL });
        },
        control: labelled('Back'),
        reachBy: 'Shift+Tab',
        then: (page) => waitFor(page, { text: 'Long press card to delete' }),
      },
      {
        name: 'Next steps the viewer on',
        key: ' ',
        setUp: async (page) => {
          await page.click(button('Favourites'));
          // The first catalogue record is among the favourites because start seeded them from it.
          await page.click({ text: suite.catalogue.records[0].title });
          await waitFor(page, { text: VIEWER_LABEL });
        },
        control: labelled('Next'),
        then: (page) => waitFor(page, heading('+280K Jokes')),
      },
      {
        name: 'the heart in a catalogue viewer marks the joke',
        key: 'Enter',
        setUp: async (page) => {
          await page.click(button(suite.catalogue.categories[0]));
          // A card's accessible name holds more than the title, so the match is not exact.
          await page.click({ role: 'button', name: suite.catalogue.records.find((r) => r.category === suite.catalogue.categories[0])!.title, exact: false });
          // Seeing this label first shows that the joke is not yet marked, so the changed label
          // afterwards can only come from the key press.
          await waitFor(page, button('Add to favourites'));
        },
        control: labelled('Add to favourites'),
        then: (page) => waitFor(page, button('Remove from favourites')),
      },
      {
        name: 'a menu entry opens its link',
        key: ' ',
        setUp: async (page) => {
          await page.click(button('Show menu'));
          await waitFor(page, { role: 'menuitem', name: 'Suggestions' });
        },
        control: '[role="menuitem"][aria-label="Suggestions"]',
        then: async (page) => {
          await waitFor(page, { role: 'menu' }, { gone: true });
          // Comparing the whole list also catches a key press that opens the link twice.
          assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), [suite.settings.suggestionsUrl]);
        },
      },
    ];
    for (const c of cases) {
      it(`${c.key === 'Enter' ? 'Enter' : 'Space'}: ${c.name}, ${title}`, async () => {
        await withPage(browser(), PHONE, async (page) => {
          await start(page);
          if (c.setUp) await c.setUp(page);
          // Shift+Tab counts from the heading, so pressing it before the focus has arrived there
          // would start the walk from the wrong place. The other cases drop the focus instead, and
          // an absent reachBy falls back to tabTo's default, Tab.
          if (c.reachBy === 'Shift+Tab') await waitUntil(page, () => document.activeElement?.getAttribute('role') === 'heading', undefined, 'the focus on the heading');
          else await blur(page);
          await tabTo(page, c.control, c.reachBy);
          await page.press(c.key);
          await c.then(page);
          noErrors(page);
        });
      });
    }
  });

  describe(`the focus of the menu and the delete question ${title}`, () => {
    it(`the menu takes the focus on its first entry, keeps it among its entries and gives it back, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await start(page);
        await tabTo(page, labelled('Show menu'));
        await page.press('Enter');
        await waitFor(page, { role: 'menu' });
        // The menu can be visible before the focus has moved into it, so the two are waited for
        // separately.
        await waitUntil(page, () => document.activeElement?.getAttribute('role') === 'menuitem', undefined, 'the focus on a menu entry');
        const entries = ['Private Policy', 'Contact Us', 'Suggestions', 'Update App', 'AD: My Apps'];
        assert.deepEqual(await focused(page), { name: entries[0], role: 'menuitem' });
        const forwards = [];
        // As many Tabs as entries: starting on entry 0 they visit 1, 2, 3, 4 and then 0 again,
        // which proves the wrap and leaves the focus on the first entry for the Shift+Tab below.
        for (let i = 0; i < entries.length; i++) {
          await page.press('Tab');
          forwards.push((await focused(page)).name);
        }
        assert.deepEqual(forwards, [...entries.slice(1), entries[0]], 'Tab goes round the entries');
        await page.press('Shift+Tab');
        assert.equal((await focused(page)).name, entries[4], 'Shift+Tab from the first goes to the last');
        await page.press('Escape');
        await waitFor(page, { role: 'menu' }, { gone: true });
        await waitUntil(page, (css) => document.activeElement?.matches(css) ?? false, labelled('Show menu'), 'the menu button to have the focus again', 2000);
      });
    });

    for (const key of ['Shift+F10', 'ContextMenu']) {
      const test = async () => {
        await withPage(browser(), PHONE, async (page) => {
          await start(page);
          await page.click(button('Favourites'));
          await waitFor(page, { text: ONLINE_FAVOURITE });
          await page.evaluate((text) => {
            const card = [...document.querySelectorAll('[role="button"]')].find((el) => el.textContent?.includes(text));
            // The card is found by its text, which a CSS selector cannot express, so it gets an
            // attribute for tabTo. The mark sits on this very element: a card drawn anew would
            // lack it, and the wait for the returned focus would fail.
            card!.setAttribute('data-card', '');
          }, ONLINE_FAVOURITE);
          await tabTo(page, '[data-card]');
          await page.press(key);
          const dialog = { role: 'dialog' };
          await waitFor(page, { text: 'Delete?', within: dialog });
          assert.deepEqual(await focused(page), { name: 'No', role: 'button' });
          const round: string[] = [];
          // From No, Tab goes to Yes and the second Tab wraps to No; Shift+Tab then wraps back to
          // Yes and the last one returns to No. Both directions cross the edge of the dialog once.
          for (const step of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
            await page.press(step);
            round.push((await focused(page)).name);
          }
          assert.deepEqual(round, ['Yes', 'No', 'Yes', 'No'], 'Tab and Shift+Tab go round No and Yes');
          await page.press('Escape');
          await waitFor(page, dialog, { gone: true });
          // given back as the dialog goes, which may be a frame after it has left the page
          await waitUntil(page, () => document.activeElement?.hasAttribute('data-card') ?? false, undefined, 'the card to have the focus again', 2000);
          const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('chortlt.favourites') ?? 'null') as unknown);
          // Escape must leave the favourites as they were seeded. A missing key reads as null and
          // fails here as a plain difference.
          assert.deepEqual(stored, favouritesFixture(suite.catalogue.records[0]));
        });
      };
      const name = `${key} on a favourite opens the delete question, which holds the focus and gives it back to the card, ${title}`;
      // The ContextMenu key is declared through itNeeding with the capability it depends on, while
      // Shift+F10 is an ordinary test for each engine.
      if (key === 'ContextMenu') itNeeding(engine, 'contextMenuKey', name, test);
      else it(name, test);
    }
  });

  describe(`the focus as pages change ${title}`, () => {
    it(`an opened page takes the focus on its heading, and Back gives it back to the card that opened it, ${title}`, async () => {
      await withPage(browser(), PHONE, async (page) => {
        await start(page);
        const category = suite.catalogue.categories[0];
        await blur(page);
        await tabTo(page, labelled(category));
        await page.press('Enter');
        await waitUntil(page, () => document.activeElement?.getAttribute('role') === 'heading', undefined, 'the focus on the heading');
        assert.deepEqual(await holder(page), { role: 'heading', text: category });

        // a joke card of the list, marked to be found again
        await page.evaluate(() => {
          // Leaves out what lies under aria-hidden, such as a covered page, and buttons with a
          // label of their own, such as Back, so that the first one left is a joke card.
          const cards = [...document.querySelectorAll('[role="button"]')].filter((el) => !el.closest('[aria-hidden="true"]') && !el.hasAttribute('aria-label'));
          cards[0].setAttribute('data-card', '');
        });
        await tabTo(page, '[data-card]');
        await page.press('Enter');
        await waitFor(page, { text: VIEWER_LABEL });
        await waitUntil(page, () => document.activeElement?.getAttribute('role') === 'heading', undefined, 'the focus on the viewer\'s heading');

        await page.back();
        // The pages are unwound one at a time: the first Back must return to the marked joke card,
        // the second to the category card found by its label. The attribute survives only if the
        // list kept the same element while the viewer was open.
        await waitUntil(page, () => document.activeElement?.hasAttribute('data-card') ?? false, undefined, 'the focus back on the joke card');
        await page.back();
        await waitUntil(page, (css) => document.activeElement?.matches(css) ?? false, labelled(category), 'the focus back on the category card');
        noErrors(page);
      });
    });
  });

  describe(`a long joke from the keyboard ${title}`, () => {
    const roads = [
      {
        name: 'catalogue viewer',
        reach: async (page: EnginePage) => {
          const longest = longestRecord(suite.catalogue);
          await start(page);
          await page.click(button(longest.category));
          await page.click(cardTitled(longest.title));
        },
      },
      {
        name: 'favourite viewer',
        reach: async (page: EnginePage) => {
          // Seeds its own single long favourite, so it does not go through start, which would put
          // the usual fixture in its place.
          await openWithFavourites(page, suite.server.url, [{ category: 'Tales', title: LONG_TITLE, body: LONG_BODY }]);
          await atHome(page, suite.catalogue.categories[0]);
          await page.click(button('Favourites'));
          await page.click(cardTitled(LONG_TITLE));
        },
      },
    ];
    for (const road of roads) {
      it(`scrolls in the ${road.name}: its text is a named Tab stop with a ring, moved by the keys, ${title}`, async () => {
        await withPage(browser(), PHONE, async (page) => {
          await road.reach(page);
          await waitFor(page, { text: VIEWER_LABEL });
          // The text area has to match BODY_AREA before Tab is tried, otherwise tabTo could use up
          // its presses too early.
          await waitUntil(page, (css) => document.querySelector(css) !== null, BODY_AREA, 'the joke\'s text to scroll');
          await tabTo(page, BODY_AREA);
          // WebKitWebDriver's keys do not count as the keyboard for :focus-visible: no control
          // shows its ring there
          if (engine !== 'webkit') {
            // Read while the area still has the focus from tabTo, as the ring belongs to the
            // focused state.
            const ring = await page.evaluate((css) => {
              const style = getComputedStyle(document.querySelector(css)!);
              return [style.outlineStyle, style.outlineWidth];
            }, BODY_AREA);
            assert.deepEqual(ring, ['solid', '2px']);
          }
          const top = () => page.evaluate((css) => document.querySelector(css)!.scrollTop, BODY_AREA);
          await page.press('PageDown');
          await waitUntil(page, (css) => document.querySelector(css)!.scrollTop > 0, BODY_AREA, 'PageDown to scroll the joke');
          await page.press('End');
          await waitUntil(page, (css) => {
            const el = document.querySelector(css)!;
            // The furthest scrollTop is scrollHeight minus clientHeight, and it can be fractional,
            // hence the 1 pixel of slack: with heights of 1500 and 600 the end is 900, and 899.5
            // is accepted.
            return el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
          }, BODY_AREA, 'End to reach the end of the joke');
          // The condition above also holds at 0 for a text that fits its box, so this confirms
          // that the area really scrolled.
          assert.ok((await top()) > 0);
          noErrors(page);
        });
      });
    }
  });
});
