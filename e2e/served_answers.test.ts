// The export's files as Chromium receives them from the host: compressed where they shrink,
// each with a validator and its cache rule, so that a reload asks again only for what may have
// changed and is answered without bodies. The worker is kept out: these are the host's answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Response } from 'playwright-core';

import { cacheControlOf } from '../server/serving_rules.ts';
import { HOST, ON_HOST } from './host.ts';
import { browserSuite, PHONE } from './support.ts';

const suite = browserSuite();

type Seen = { path: string; status: number; headers: Record<string, string>; validator: string | undefined };

async function seen(response: Response): Promise<Seen> {
  const headers = await response.allHeaders();
  const request = await response.request().allHeaders();
  return { path: new URL(response.url()).pathname, status: response.status(), headers, validator: request['if-none-match'] };
}

describe(`the export's answers in Chromium${ON_HOST}`, () => {
  it('sends every file compressed where it shrinks, with a validator and its cache rule, and the page opened again is confirmed by a 304', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const origin = new URL(suite.server.url).origin;
      const answers: Promise<Seen>[] = [];
      page.on('response', (response) => {
        // the export's files, not the REST endpoint's or the store's answers on the same server
        const kind = response.request().resourceType();
        if (new URL(response.url()).origin === origin && kind !== 'fetch' && kind !== 'xhr') answers.push(seen(response));
      });
      await page.goto(`${suite.server.url}/list/Food`);
      await page.getByRole('heading', { name: 'Food', exact: true }).waitFor();
      // the lazily loaded parts too: the collections' player, the icon font, the favicon
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: '+280,000 Jokes', exact: true }).click();
      await page.getByRole('heading', { name: '+280,000 Jokes' }).waitFor();
      await page.waitForLoadState('networkidle');
      const first = await Promise.all(answers.splice(0));
      const paths = first.map((answer) => answer.path);
      assert.ok(paths.some((p) => /^\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(p)), `a script among ${paths.join(', ')}`);
      assert.ok(paths.some((p) => p.endsWith('.woff2')), 'a font');
      for (const answer of first) {
        assert.equal(answer.status, 200, answer.path);
        if (HOST === 'nginx') assert.equal(answer.headers.server, 'nginx', `${answer.path} comes from nginx, which names no version`);
        assert.ok(answer.headers.etag ?? answer.headers['last-modified'], `${answer.path} has a validator`);
        assert.equal(answer.headers['cache-control'], cacheControlOf(answer.path), answer.path);
        assert.ok(answer.headers['content-security-policy'], `${answer.path} carries the policy`);
        const type = answer.headers['content-type'] ?? '';
        const size = Number(answer.headers['content-length'] ?? Infinity);
        if (/^(text\/|application\/json)/.test(type) && size > 1024) {
          // the export's Brotli copies; a host that reads _headers compresses by itself, and
          // Cloudflare Pages' local server does it in gzip
          if (HOST === 'wrangler') assert.match(answer.headers['content-encoding'] ?? '', /^(br|gzip)$/, `${answer.path} (${type})`);
          else assert.equal(answer.headers['content-encoding'], 'br', `${answer.path} (${type})`);
        }
      }

      // the page opened again is asked for with its validator, and confirmed without a body;
      // a content-named file is taken from the browser's cache without asking
      await page.goto(`${suite.server.url}/list/Food`);
      await page.getByRole('heading', { name: 'Food', exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
      const again = await Promise.all(answers.splice(0));
      const document = again.find((answer) => answer.path === '/list/Food');
      const tag = first.find((a) => a.path === '/list/Food')!.headers.etag;
      assert.equal(document?.validator, tag, 'the browser asks with the tag it was given');
      // (Playwright reports a confirmed copy as the 200 it holds: the host's 304 is asked for here)
      const confirmed = await fetch(`${suite.server.url}/list/Food`, { headers: { accept: 'text/html', 'accept-encoding': 'br', 'if-none-match': tag } });
      assert.equal(confirmed.status, 304);
      assert.equal(confirmed.headers.get('cache-control'), 'no-cache');
      for (const answer of again.filter((a) => cacheControlOf(a.path) !== 'no-cache')) assert.equal(answer.validator, undefined, answer.path);
    } finally {
      await context.close();
    }
  });
});
