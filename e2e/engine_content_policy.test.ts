// The web export under its Content-Security-Policy in each engine: the app's own pages and
// dialogs are refused nothing, an inline script runs only by the hash the served page
// carries, no page can frame the app, and a joke of markup and script is shown as text and
// runs nothing. Each test serves its own copy of the export, so the engines take turns.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';

import { alteredExport } from './export_copy.ts';
import { ENGINE_TITLES, textOf, waitFor, waitUntil, type EnginePage } from './engines.ts';
import { HOSTILE, HOSTILE_ROWS } from './hostile_texts.ts';
import { forEachEngine, itNeeding, noErrors, withPage } from './engine_suite.ts';
import { button, cardTitled, DIRECTORY, heading, VIEWER_LABEL } from './engine_tour.ts';
import { catalogueCategories, PHONE, startServer, startServerWithTestControls, type Catalogue } from './support.ts';


/**
 * Filled once in before and shared by every engine's tests. Neither this nor scratch is set while
 * the tests are being registered, so both may be read only inside a test or a function that a test
 * calls.
 */
let catalogue: Catalogue;
/**
 * Every engine writes its copies here, under names that end in the engine's own, so that no test
 * finds another engine's files.
 */
let scratch: string;

before(async () => {
  catalogue = await catalogueCategories();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'chortlet-e2e-engine-csp-'));
});
after(() => rm(scratch, { recursive: true, force: true }));

/** Starts recording what the policy refuses, as `directive blocked`, in window.__violations. */
function watchViolations() {
  // This function is sent into the page and runs there, so it can use only what it declares itself
  // and the page's globals, nothing from this module.
  const w = window as unknown as { __violations?: string[] };
  // A second call in the same document keeps the existing list and adds no second listener, which
  // would record each refusal twice.
  if (w.__violations) return;
  const seen: string[] = [];
  w.__violations = seen;
  document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
}

/**
 * Needs watchViolations to have run in the current document. Without it there is no list, and the
 * comparison with an empty array fails rather than passing unnoticed.
 */
const violations = (page: EnginePage) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** Taps through every page and the menu and delete dialogs, from home. */
async function everyPage(page: EnginePage) {
  const [category] = catalogue.categories;
  // The first joke of the first category; the same one is added to the favourites, opened from
  // there and long-pressed below.
  const first = catalogue.records.find((r) => r.category === category)!;
  await waitFor(page, button(category));
  await page.click(button('Show menu'));
  await waitFor(page, { role: 'menu' });
  await page.click({ css: '[aria-label="Close menu"]' });
  // Waits for the menu to go, so that the next tap lands on the home page and not on the menu.
  await waitFor(page, { role: 'menu' }, { gone: true });
  await page.click(button(category));
  await page.click(cardTitled(first.title));
  await page.click(button('Add to favourites'));
  await page.click(button('Back'));
  await page.click(button('Back'));
  await page.click(button(DIRECTORY));
  await page.click(cardTitled('Fun Jokes'));
  await page.click({ testId: 'batch-entry-0' });
  await page.click(button('Add to favourites'));
  await page.click(button('Back'));
  await page.click(button('Back'));
  // The third step back reaches home, after the joke's batch and the directory, and home is where
  // the Favourites button is tapped.
  await page.click(button('Back'));
  await page.click(button('Favourites'));
  await page.click(cardTitled(first.title));
  await waitFor(page, { text: VIEWER_LABEL });
  await page.click(button('Back'));
  // Holding for 900 ms makes this a long press, which opens the delete dialog instead of the joke.
  await page.click(cardTitled(first.title), { holdMs: 900 });
  // The button is looked for inside the dialog only. No leaves the favourite in place.
  await page.click({ role: 'button', name: 'No', within: { role: 'dialog' } });
  await waitFor(page, { role: 'dialog' }, { gone: true });
}

forEachEngine(
  'the content security policy',
  ({ engine, title, browser }) => {
    // Only for engines that can run a script ahead of the page's own. There the watch also covers
    // what is refused while the app loads.
    itNeeding(engine, 'initScript', `refuses nothing the app does from its first script on, on any page or dialog, ${title}`, async () => {
      const server = await startServer();
      try {
        await withPage(browser(), PHONE, async (page) => {
          // Has to come before goto, since an init script applies only to documents loaded after
          // it is added.
          await page.addInitScript(watchViolations);
          await page.goto(server.url);
          await everyPage(page);
          assert.deepEqual(await violations(page), []);
          noErrors(page);
        });
      } finally {
        await server.close();
      }
    });

    // The same tour for every engine, with no init script needed. The price is that refusals
    // during loading come before the watch and are not seen by it.
    it(`refuses nothing the app does once started, on any page or dialog, ${title}`, async () => {
      const server = await startServer();
      try {
        await withPage(browser(), PHONE, async (page) => {
          await page.goto(server.url);
          // Installed in the document that goto loaded. The tour moves about inside the app
          // without loading the address again, so one call is enough.
          await page.evaluate(watchViolations);
          await everyPage(page);
          assert.deepEqual(await violations(page), []);
        });
      } finally {
        await server.close();
      }
    });

    it(`runs an inline script the served page carries, by its hash, and refuses one added at run time, ${title}`, async () => {
      const copy = path.join(scratch, `inline-${engine}`);
      // The script is written into the copy's HTML before the server starts, and runs only if the
      // policy sent with the page carries its hash.
      await alteredExport(copy, { html: (html) => html.replace('</head>', '<script>window.__inline = true;</script></head>') });
      const server = await startServer({ webRoot: copy });
      try {
        await withPage(browser(), PHONE, async (page) => {
          await page.goto(server.url);
          // The home page's button shows that the app itself has started under the altered page's
          // policy.
          await waitFor(page, button(catalogue.categories[0]));
          // Watching starts just before the script is added, so the refusal waited for at the end
          // is recorded.
          await page.evaluate(watchViolations);
          assert.equal(await page.evaluate(() => (window as unknown as { __inline?: boolean }).__inline), true);
          const injected = await page.evaluate(() => {
            const script = document.createElement('script');
            script.textContent = 'window.__injected = true;';
            document.head.append(script);
            // An allowed inline script runs during append, so the result is known at once. A field
            // that was never set is turned into null, which can be passed back from the page as a
            // plain value.
            return (window as unknown as { __injected?: boolean }).__injected ?? null;
          });
          assert.equal(injected, null, `${ENGINE_TITLES[engine]} ran a script added at run time`);
          // The event comes after the append, hence the wait. The prefix accepts both "script-src"
          // and "script-src-elem", as engines may name either as the directive.
          await waitUntil(page, () => (window as unknown as { __violations: string[] }).__violations.some((v) => v.startsWith('script-src')), undefined, 'the refusal to be reported');
        });
      } finally {
        await server.close();
      }
    });

    it(`cannot be framed, not even by a page of its own address, ${title}`, async () => {
      const copy = path.join(scratch, `frame-${engine}`);
      // Copied with no changes, only so that the framing page can be added without touching the
      // export that other tests use.
      await alteredExport(copy, {});
      // The frame's address is on the same origin, so a policy that allowed framing by 'self'
      // would let the app in; only 'none' keeps it out.
      await writeFile(path.join(copy, 'framing.html'), '<!DOCTYPE html><iframe src="/" width="400" height="400"></iframe>');
      const server = await startServer({ webRoot: copy });
      try {
        await withPage(browser(), PHONE, async (page) => {
          await page.goto(new URL('/framing.html', server.url).href);
          // the frame's load comes, refused or not; the app's root never does
          await new Promise((resolve) => setTimeout(resolve, 1500));
          // Sharing the origin lets the script read the frame's document if the app did load. A
          // refused frame gives no readable document: contentDocument is null, or reading it
          // throws, and both count as "no app".
          const inFrame = await page.evaluate(() => {
            try {
              return document.querySelector('iframe')!.contentDocument?.getElementById('root') ? 'the app' : 'no app';
            } catch {
              return 'no app';
            }
          });
          assert.equal(inFrame, 'no app', `${ENGINE_TITLES[engine]} shows the app in a frame`);
        });
      } finally {
        await server.close();
      }
    });

    it(`shows a joke of markup and script as its text, from the catalogue and from the backend, and runs nothing, ${title}`, async () => {
      const copy = path.join(scratch, `hostile-${engine}`);
      // Added after the real records, so the hostile joke is reached through its category's button
      // like any other.
      await alteredExport(copy, { catalogue: (records) => [...records, HOSTILE] });
      const server = await startServerWithTestControls({ webRoot: copy });
      // Looks for elements that could only come from the texts being parsed as HTML, and for the
      // mark that their scripts would set.
      const nothingAdded = (page: EnginePage) =>
        page.evaluate(() => ({
          ran: (window as unknown as { __ran?: number }).__ran ?? null,
          elements: document.querySelectorAll('#root img, #root script, #root b, #root a[href^="javascript"], #root svg[onload], #root iframe').length,
        }));
      try {
        await withPage(browser(), PHONE, async (page) => {
          await page.goto(server.url);
          await page.evaluate(watchViolations);
          await page.click(button(HOSTILE.category));
          await waitFor(page, heading(HOSTILE.category));
          await page.click(cardTitled(HOSTILE.title));
          // Limited to the joke card, so the same text elsewhere on the page does not satisfy the
          // wait.
          await waitFor(page, { text: HOSTILE.body, within: { testId: 'joke-card' } });
          await page.click(button('Add to favourites'));
          await page.click(button('Back'));
          await page.click(button('Back'));
          await page.click(button('Favourites'));
          await page.click(cardTitled(HOSTILE.title));
          await waitFor(page, { text: HOSTILE.body, within: { testId: 'joke-card' } });
          // Checked after the joke was shown both from its category and from the favourites,
          // before the backend's rows come in.
          assert.deepEqual(await nothingAdded(page), { ran: null, elements: 0 });
          await page.click(button('Back'));
          await page.click(button('Back'));

          // Switched before the batch is opened, so that it is filled with the hostile rows.
          server.faults.mode = 'rows';
          server.faults.rows = HOSTILE_ROWS;
          await page.click(button(DIRECTORY));
          await page.click(cardTitled('One Line Fun'));
          // the batch comes in its own order: each row is shown by one of its two entries
          const shown: string[] = [];
          // Entries are opened by position, one for each row, and their texts are gathered first,
          // because which row stands at which position is not known.
          for (const i of HOSTILE_ROWS.keys()) {
            await page.click({ testId: `batch-entry-${i}` });
            await waitFor(page, { text: VIEWER_LABEL });
            shown.push(await textOf(page, { testId: 'joke-card' }));
            await page.click(button('Back'));
          }
          for (const row of HOSTILE_ROWS) {
            // A row carries either one joke text or a title and a body; every part has to be found
            // in the same card.
            const parts = ('joke' in row ? [row.joke] : [row.title, row.body]) as string[];
            // Exactly one card must match. If one row were shown at both positions, its count
            // would be 2 and the other row's 0, and either fails.
            assert.equal(shown.filter((text) => parts.every((part) => text.includes(part))).length, 1, `${JSON.stringify(shown)} shows ${parts.join(' and ')} once`);
          }
          assert.deepEqual(await nothingAdded(page), { ran: null, elements: 0 });
          // Covers everything since the watch began, from the catalogue joke to the last backend
          // row, because the document was not loaded again in between.
          assert.deepEqual(await violations(page), []);
          noErrors(page);
        });
      } finally {
        await server.close();
      }
    });
  },
  { sideBySide: false },
);
