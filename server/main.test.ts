// `node server/main.ts` as `npm run demo` runs it: what it prints, the key it hands out,
// and what it keeps to itself.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';

import { jwtVerify } from 'jose';

import { DEV_ANON_KEY } from './backend.ts';
import { rawExchange, statusOf } from './raw_http.ts';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const CUSTOM_SECRET = 'a-custom-secret-for-this-test-only-0123456789';

let folder: string;

before(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'chortlet-main-'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Chortlet</title>');
});

after(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** Environment without the caller's database or secret, plus `extra`. */
function environment(extra: Record<string, string>) {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', HOST: '127.0.0.1', WEB_ROOT: folder, PGLITE_DATA_DIR: path.join(folder, 'pglite') };
  delete env.DATABASE_URL;
  delete env.JWT_SECRET;
  return { ...env, ...extra };
}

/** Starts main.ts; resolves once it has printed its key line, with what it printed. */
function startMain(extra = {}) {
  const child = spawn(process.execPath, [MAIN], { env: environment(extra), stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no key line within 90 s:\n${stdout}\n${stderr}`)), 90_000);
    const check = () => {
      if (/^Anon key: .*\n/m.test(stdout)) {
        clearTimeout(timer);
        resolve(undefined);
      }
    };
    child.stdout.on('data', check);
    exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`main.ts exited with ${code} before it was ready:\n${stdout}\n${stderr}`));
    });
  });
  return {
    ready,
    exited,
    output: () => ({ stdout, stderr }),
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

async function appQuery(restUrl: string, key: string) {
  return fetch(`${restUrl}/OneLineFun?select=%2A&id=gte.37&limit=1000`, { headers: { apikey: key, Authorization: `Bearer ${key}` } });
}

test('prints the start time, then App, REST and the default key, and serves both', async () => {
  // First start in this folder seeds; the second finds the seed in place.
  for (const state of ['seeded', 'already seeded']) {
    const main = startMain();
    try {
      await main.ready;
      const lines = main.output().stdout.trimEnd().split('\n');
      assert.equal(lines.length, 4, lines.join('\n'));
      assert.match(lines[0], new RegExp(`^Database ready in \\d+\\.\\d s \\(${state}\\)$`));
      const [, appUrl] = /^App: (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(lines[1]) ?? [];
      assert.ok(appUrl, lines[1]);
      assert.equal(lines[2], `REST: ${appUrl}rest/v1`);
      assert.equal(lines[3], `Anon key: ${DEV_ANON_KEY}`);

      const response = await appQuery(`${appUrl}rest/v1`, DEV_ANON_KEY);
      assert.equal(response.status, 200);
      assert.equal(((await response.json()) as unknown[]).length, 1000);
      assert.match(await (await fetch(appUrl)).text(), /<title>Chortlet<\/title>/);
    } finally {
      assert.deepEqual(await main.stop(), { code: 0, signal: null });
    }
  }
});

test('with JWT_SECRET it signs a new anon key, accepts it, refuses the default one and never prints the secret', async () => {
  const main = startMain({ JWT_SECRET: CUSTOM_SECRET });
  try {
    await main.ready;
    const { stdout } = main.output();
    const key = /^Anon key: (\S+)$/m.exec(stdout)?.[1];
    const restUrl = /^REST: (\S+)$/m.exec(stdout)?.[1];
    assert.ok(key && restUrl, stdout);
    assert.notEqual(key, DEV_ANON_KEY);
    const { payload, protectedHeader } = await jwtVerify(key, new TextEncoder().encode(CUSTOM_SECRET), { algorithms: ['HS256'] });
    assert.equal(protectedHeader.alg, 'HS256');
    assert.equal(payload.role, 'anon');
    assert.ok(typeof payload.exp === 'number' && payload.exp > Date.now() / 1000);

    assert.equal((await appQuery(restUrl, key)).status, 200);
    assert.equal((await appQuery(restUrl, DEV_ANON_KEY)).status, 401);
  } finally {
    await main.stop();
    const { stdout, stderr } = main.output();
    assert.ok(!`${stdout}${stderr}`.includes(CUSTOM_SECRET), 'the secret was printed');
  }
});

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort() {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const startFailures = [
  {
    what: 'an unreachable DATABASE_URL',
    env: async () => ({ DATABASE_URL: `postgres://chortlet:hunter2-password@127.0.0.1:${await closedPort()}/jokes` }),
    secrets: ['hunter2-password', 'postgres://'],
  },
  { what: 'a JWT_SECRET shorter than 32 characters', env: async () => ({ JWT_SECRET: 'short-secret-x9' }), secrets: ['short-secret-x9'] },
];

for (const { what, env, secrets } of startFailures) {
  test(`${what} stops the start with a message that does not repeat it`, async () => {
    const main = startMain(await env());
    await assert.rejects(main.ready, /exited with 1/);
    const { stdout, stderr } = main.output();
    assert.match(stderr, /^Could not start the server: /);
    assert.doesNotMatch(stdout, /Anon key/);
    for (const secret of secrets) assert.ok(!`${stdout}${stderr}`.includes(secret), `printed ${secret}`);
  });
}

test('GET // and GET /// get a 400 and the process goes on serving', async () => {
  const main = startMain({ PGLITE_DATA_DIR: 'memory://' });
  try {
    await main.ready;
    const appUrl = /^App: (\S+)\/$/m.exec(main.output().stdout)?.[1];
    assert.ok(appUrl, main.output().stdout);
    const { port } = new URL(appUrl);
    for (const target of ['//', '///']) {
      const answer = await rawExchange(Number(port), Buffer.from(`GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`), { ending: 'open', untilStatus: true });
      assert.equal(statusOf(answer.bytes), 400, `${target}: ${answer.bytes.toString('latin1')}`);
    }
    assert.equal((await fetch(`${appUrl}/`)).status, 200);
    assert.equal((await appQuery(`${appUrl}/rest/v1`, DEV_ANON_KEY)).status, 200);
  } finally {
    assert.deepEqual(await main.stop(), { code: 0, signal: null }, main.output().stderr);
  }
});
