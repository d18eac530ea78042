import { startLocalServer, type LocalServer } from '../../../jest/local_server';
import { nodeFetch } from '../../../jest/node_fetch';
import { checkForUpdate, queryComponent, storeVersionIsNewer, UpdateCheck, versionComponents } from './update_check';

describe('storeVersionIsNewer', () => {
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.4', '1.2.3', false],
    ['1.2.3', '1.2.3', false],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['1.05', '1.5', false],
    ['1.5', '1.05', false],
    ['1.0', '1.0.1', true],
    ['1.0.0', '1.0', false],
    ['1.2.3+7', '1.2.4', false],
    ['1.2.3+7', '8.0.0', true],
    ['2', '10', true],
    ['0.9.9', '1', true],
    ['1.0.0', '1.0.0.0.1', true],
    ['3.0', '2.9.x', false],
    ['1.0.0', '2.1,5', true],
  ])('installed %s, store %s: %s', (installed, store, newer) => {
    expect(storeVersionIsNewer(installed, store)).toBe(newer);
  });

  it.each([
    ['1.0.0', ''],
    ['1.0.0', '1,2'],
    ['1.0.0', '1.1,5'],
    ['1.0.0', '1.0.x'],
    ['1..2', '1.0.2'],
    ['1.0.0', '1.0.-1'],
    ['1.0', '1.0. 1'],
  ])('fails on installed %p against store %p', (installed, store) => {
    expect(() => storeVersionIsNewer(installed, store)).toThrow('not a number');
  });
});

describe('versionComponents', () => {
  it.each([
    ['1.2.3', ['1', '2', '3']],
    ['1..2', ['1', '', '2']],
    ['1.2.3+7', ['7', '1', '2', '3']],
    ['1.2+a+9', ['9', '1', '2']],
    ['', ['']],
  ])('%p gives %p', (version, components) => {
    expect(versionComponents(version)).toEqual(components);
  });
});

it('encodes query components as a form would', () => {
  expect(queryComponent("a b*c~d.e_f-g!'()é")).toBe('a+b%2Ac~d.e_f-g%21%27%28%29%C3%A9');
});

describe('the update check', () => {
  const info = { applicationId: 'app.chortlet.jokes', version: '1.0.0' };
  const page = (body: string, contentType = 'text/html; charset=utf-8', status = 200) =>
    (async () =>
      new Response(new TextEncoder().encode(body) as unknown as BodyInit, {
        status,
        headers: { 'Content-Type': contentType },
      })) as unknown as typeof fetch;
  const check = (send: typeof fetch, readAppInfo = async () => info) =>
    checkForUpdate({ storeBaseUrl: 'https://store.example', readAppInfo, send });

  it.each([
    ['the first match of the pattern', '<p>,[[["2.0"]],</p><p>,[[["0.1"]],</p>', 'text/html', true],
    ['a Latin-1 page with no charset named', 'caf\u00e9 ,[[["1.1"]],', 'text/html', true],
    ['an unknown charset, read as Latin-1', ',[[["1.1"]],', 'text/html; charset=x-unknown', true],
    ['an older version', ',[[["0.9.9"]],', 'text/html', false],
    ['a pattern without its trailing comma', ',[[["2.0"]]', 'text/html', false],
  ])('reads %s', async (_, body, contentType, offered) => {
    await expect(check(page(body, contentType))).resolves.toBe(
      offered ? 'https://store.example/store/apps/details?id=app.chortlet.jokes&hl=us' : null,
    );
  });

  it.each([
    ['a body that is not valid UTF-8', Uint8Array.from([0x2c, 0x5b, 0xff, 0xfe])],
  ])('fails silently on %s', async (_, bytes) => {
    const send = (async () =>
      new Response(bytes as unknown as BodyInit, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } })) as unknown as typeof fetch;
    await expect(check(send)).resolves.toBeNull();
  });

  it('fails silently when the platform gives no application information', async () => {
    const send = jest.fn(page(',[[["9.0"]],'));
    await expect(check(send, () => Promise.reject(new Error('no info')))).resolves.toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('asks the store once per process', async () => {
    const send = jest.fn(page(',[[["9.0"]],'));
    const updateCheck = new UpdateCheck({ storeBaseUrl: 'https://store.example', readAppInfo: async () => info, send });
    const offered: string[] = [];
    updateCheck.start((address) => offered.push(address));
    updateCheck.start((address) => offered.push(address));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(send).toHaveBeenCalledTimes(1);
    expect(offered).toHaveLength(1);
  });
});

describe('the update check against the local store page', () => {
  jest.setTimeout(120000);
  let server: LocalServer;

  beforeAll(async () => {
    server = await startLocalServer({ TEST_CONTROLS: '1' });
  });
  afterAll(() => server?.stop());

  async function storeAnswers(settings: { version?: string; mode?: string }) {
    const response = await nodeFetch(`${server.url}/__test/store`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: '1.0.0', mode: 'page', delayMs: 0, ...settings }),
    } as RequestInit);
    expect(response.status).toBe(204);
  }

  const check = (version = '1.0.0') =>
    checkForUpdate({
      storeBaseUrl: server.url,
      readAppInfo: async () => ({ applicationId: 'app.chortlet.jokes', version }),
      send: nodeFetch,
    });

  it('sends one GET with "id" then "hl" and the plain-text content type', async () => {
    await storeAnswers({ version: '1.0.1' });
    await expect(check()).resolves.toBe(`${server.url}/store/apps/details?id=app.chortlet.jokes&hl=us`);
    const requests = await (await nodeFetch(`${server.url}/__test/store/requests`)).json();
    expect(requests).toHaveLength(1);
    expect(requests[0].path).toBe('/store/apps/details');
    expect(requests[0].query).toEqual([
      ['id', 'app.chortlet.jokes'],
      ['hl', 'us'],
    ]);
    expect(requests[0].headers['content-type']).toBe('text/plain');
  });

  it.each([
    ['a newer version', { version: '1.2.0' }, true],
    ['the same version', { version: '1.0.0' }, false],
    ['an older version', { version: '0.9' }, false],
    ['404', { mode: '404', version: '9.0' }, false],
    ['500', { mode: '500', version: '9.0' }, false],
    ['a page without the version', { mode: 'no-version', version: '9.0' }, false],
    ['an empty version', { version: '' }, false],
    ['a version with a comma', { version: '1,2' }, false],
  ])('offers an update for %s: %s', async (_, settings, offered) => {
    await storeAnswers(settings);
    expect((await check()) !== null).toBe(offered);
  });
});
