// The catalogue's records, fetched apart from the start, when their file does not arrive
// whole: a 404, a dropped connection, or a file cut short that throws as it runs. The list
// page says so in words, offers to try again in place, and the next try fetches the file anew.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { browserSuite, card, openPhonePage, WEB_ROOT } from './support.ts';

const suite = browserSuite();

const MESSAGE = 'The jokes could not be loaded. Check the connection and try again.';
/** The records' file, with or without the query of a fetch made anew. */
const RECORDS_FILE = /\/_expo\/static\/js\/web\/catalogue_file-[^/?]*\.js(\?[^/]*)?$/;

async function recordsFile(): Promise<string> {
  const folder = path.join(WEB_ROOT, '_expo', 'static', 'js', 'web');
  const name = (await readdir(folder)).find((file) => /^catalogue_file-.*\.js$/.test(file));
  assert.ok(name, 'the export has the records file');
  return readFile(path.join(folder, name), 'utf8');
}

type Fault = { what: string; answer: (route: Route, whole: string) => Promise<void> };
const FAULTS: Fault[] = [
  { what: 'a 404', answer: (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }) },
  { what: 'a dropped connection', answer: (route) => route.abort('connectionreset') },
  {
    what: 'a file cut short, which throws as it runs',
    answer: (route, whole) => route.fulfill({ status: 200, contentType: 'application/javascript', body: whole.slice(0, Math.floor(whole.length / 2)) }),
  },
];

/** Waits for the category's list, and checks that it shows jokes of that category. */
async function listsJokesOf(page: Page, category: string) {
  const titles = suite.catalogue.records.filter((record) => record.category === category).map((record) => record.title);
  await card(page, titles[0]).or(page.getByRole('button', { name: 'Try again', exact: true })).first().waitFor({ state: 'attached' }).catch(() => {});
  await page.waitForFunction((all) => all.some((title) => document.body.innerText.includes(title)), titles);
}

describe('the catalogue records when their download fails', () => {
  for (const fault of FAULTS) {
    it(`says so after ${fault.what}, and "Try again" fetches the file anew and lists the jokes in place`, async () => {
      const whole = await recordsFile();
      // no service worker: one that takes the page over would answer the file from its own
      // cache, where the route cannot see or refuse the request
      const { page, context, errors } = await openPhonePage(suite.browser, 'about:blank', { serviceWorkers: 'block' });
      const asked: string[] = [];
      let failing = true;
      await page.route(RECORDS_FILE, async (route) => {
        asked.push(new URL(route.request().url()).search);
        if (failing) await fault.answer(route, whole);
        else await route.fulfill({ status: 200, contentType: 'application/javascript', body: whole });
      });
      await page.goto(suite.server.url);
      const category = suite.catalogue.categories[0];
      await page.getByRole('button', { name: category, exact: true }).click();
      await page.getByRole('heading', { name: category, exact: true }).waitFor();
      await page.getByText(MESSAGE, { exact: true }).waitFor();
      assert.equal(await page.getByText(/catalogue_file|Loading module|unknown module|^Error/).count(), 0, 'no module path or raw error is shown');
      const failedAsks = asked.length;
      assert.ok(failedAsks >= 1);

      failing = false;
      await page.getByRole('button', { name: 'Try again', exact: true }).click();
      await listsJokesOf(page, category);
      assert.equal(await page.getByRole('heading', { name: category, exact: true }).count(), 1, 'still the same page');
      assert.equal(asked.length, failedAsks + 1, `fetched once more: ${asked.join(' ')}`);
      // a file that ran cut short is not taken from any cache: it is asked for under a new address
      if (fault.what.includes('cut short')) assert.match(asked.at(-1)!, /^\?again=\d+$/);
      else assert.equal(asked.at(-1), '');

      // once the file has arrived whole it is kept: another category needs no fetch
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      const other = suite.catalogue.categories[1];
      await page.getByRole('button', { name: other, exact: true }).click();
      await listsJokesOf(page, other);
      assert.equal(asked.length, failedAsks + 1);
      const unexpected = errors.filter((error) => !(fault.what.includes('cut short') && error.name === 'SyntaxError'));
      assert.deepEqual(unexpected, []);
      await context.close();
    });
  }
});
