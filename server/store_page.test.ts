// The store page stand-in: what it publishes, its faults, and the test-only control route.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createAppServer, listen } from './app.ts';
import { APP_VERSION, storePageHandler, storeSettings, storeTestControls } from './store_page.ts';
import type { Handler, StoreRequest, StoreSettings } from './types.ts';

const PATTERN = /,\[\[\["([0-9,\.]*)"]],/;

async function serve(handlers: Handler[]) {
  const server = createAppServer({ webRoot: '/nonexistent', handlers });
  const { url } = await listen(server, { port: 0, host: '127.0.0.1' });
  return { url, close: () => new Promise((resolve) => server.close(resolve)) };
}

describe('the store page', () => {
  const settings = storeSettings();
  let server: Awaited<ReturnType<typeof serve>>;
  before(async () => {
    server = await serve([storePageHandler(settings)]);
  });
  after(() => server.close());

  const details = () => fetch(`${server.url}/store/apps/details?id=app.chortlet.jokes&hl=us`, { headers: { 'Content-type': 'text/plain' } });

  it('publishes the app version by default, in the form the update check reads, with CORS', async () => {
    const response = await details();
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
    assert.equal(PATTERN.exec(await response.text())?.[1], APP_VERSION);
  });

  for (const [what, change, status, version] of [
    ['a newer version', { version: '1.2.3' }, 200, '1.2.3'],
    ['an empty version', { version: '' }, 200, ''],
    ['a version with a comma', { version: '1,2' }, 200, '1,2'],
    ['no version at all', { mode: 'no-version' }, 200, undefined],
    ['404', { mode: '404' }, 404, undefined],
    ['500', { mode: '500' }, 500, undefined],
  ] satisfies [string, Partial<StoreSettings>, number, string | undefined][]) {
    it(`answers ${what}`, async () => {
      Object.assign(settings, storeSettings(change));
      const response = await details();
      assert.equal(response.status, status);
      assert.equal(PATTERN.exec(await response.text())?.[1], version);
    });
  }

  it('waits the set delay before answering', async () => {
    Object.assign(settings, storeSettings({ delayMs: 300 }));
    const started = performance.now();
    await (await details()).text();
    assert.ok(performance.now() - started >= 290);
  });

  it('does not echo the id into the page unescaped', async () => {
    Object.assign(settings, storeSettings());
    const response = await fetch(`${server.url}/store/apps/details?id=${encodeURIComponent('</script><script>alert(1)</script>')}&hl=us`);
    assert.ok(!(await response.text()).includes('<script>alert(1)'));
  });

  for (const bad of [{ version: '1.0<b>' }, { mode: 'teapot' }, { delayMs: -1 }]) {
    it(`refuses the setting ${JSON.stringify(bad)}`, () => {
      // values the type rules out, as a request body may still carry them
      assert.throws(() => storeSettings(bad as Partial<StoreSettings>));
    });
  }
});

describe('the test-only control route', () => {
  it('changes the answer and lists the requests when mounted', async () => {
    const settings = storeSettings();
    const controls = storeTestControls(settings);
    const server = await serve([(req, res, url) => controls.handle(req, res, url), storePageHandler(settings)]);
    try {
      const set = await fetch(`${server.url}/__test/store`, { method: 'POST', body: JSON.stringify({ version: '7.0' }) });
      assert.equal(set.status, 204);
      const page = await (await fetch(`${server.url}/store/apps/details?id=x&hl=us`)).text();
      assert.equal(PATTERN.exec(page)?.[1], '7.0');
      const requests = (await (await fetch(`${server.url}/__test/store/requests`)).json()) as StoreRequest[];
      assert.deepEqual(requests.map((r) => r.query), [[['id', 'x'], ['hl', 'us']]]);
      const refused = await fetch(`${server.url}/__test/store`, { method: 'POST', body: JSON.stringify({ version: 'x' }) });
      assert.equal(refused.status, 400);
    } finally {
      await server.close();
    }
  });

  it('is absent from a server that does not mount it', async () => {
    const server = await serve([storePageHandler(storeSettings())]);
    try {
      const response = await fetch(`${server.url}/__test/store`, { method: 'POST', body: '{"version":"9.9"}' });
      assert.equal(response.status, 404);
    } finally {
      await server.close();
    }
  });
});
