// Each request runs inside one boundary: an address that cannot be read gets a 400, a
// handler's fault a 500 (or, once the answer has started, a closed connection) for that
// request alone, logged once, and the server goes on serving everyone else.
import assert from 'node:assert/strict';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, mock, test } from 'node:test';

import { createAppServer, listen } from './app.ts';
import { rawExchange, statusOf } from './raw_http.ts';
import type { Handler } from './types.ts';

let root: string;
let server: http.Server;
let base: string;
let port: number;
let errors: ReturnType<typeof mock.method>;

/** Faults a handler can have, each under its own path. */
const faulty: Handler = async (req, res, url) => {
  switch (url.pathname) {
    case '/fault/throws':
      throw new Error('a handler fault');
    case '/fault/rejects-later':
      await new Promise((resolve) => setTimeout(resolve, 5));
      return Promise.reject(new TypeError('a fault after an await'));
    case '/fault/throws-a-string':
      throw 'not an Error';
    case '/fault/after-headers':
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.write('half of it');
      throw new Error('a fault in the middle of the answer');
    case '/fault/bad-header':
      // writeHead itself throws on a value no header may hold.
      res.writeHead(200, { 'X-Bad': 'line\nbreak' });
      return true;
    default:
      return false;
  }
};

before(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'chortlet-boundary-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>Chortlet</title>');
  await writeFile(path.join(root, 'app.html'), '<!doctype html><title>Chortlet page</title>');
  // A file that stat() finds but that cannot be read: /proc/self/mem fails every read at 0.
  if (process.platform === 'linux') await symlink('/proc/self/mem', path.join(root, 'unreadable.txt'));
  ({ server, url: base } = await listen(createAppServer({ webRoot: root, handlers: [faulty] }), { port: 0, host: '127.0.0.1' }));
  port = (server.address() as AddressInfo).port;
});

after(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  if (root) await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  errors?.mock.restore();
  errors = mock.method(console, 'error', () => {});
});

/** The server still answers a plain page request, and with the home page. */
async function assertStillServing() {
  const response = await fetch(`${base}/`);
  assert.equal(response.status, 200);
  assert.match(await response.text(), /<title>Chortlet<\/title>/);
}

/** GET `target` as sent, the connection closed by the server once it has answered. */
const raw = (target: string) =>
  rawExchange(port, Buffer.from(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`, 'latin1'), { ending: 'open' });

describe('request targets', () => {
  // What each target is answered with: a 400 for one that names no path of this server, or
  // that a URL parser would read as another host; otherwise what its path names.
  const targets = [
    { target: '//', status: 400 },
    { target: '///', status: 400 },
    { target: '////list/Food', status: 400 },
    { target: '//evil.example/list/Food', status: 400 },
    { target: '/\\evil.example/list/Food', status: 400 },
    { target: '*', status: 400 },
    { target: 'http://localhost//', status: 400 },
    { target: 'http://[::1', status: 400 },
    { target: '/', status: 200, body: /<title>Chortlet<\/title>/ },
    { target: '/list/Food', status: 200, body: /<title>Chortlet page<\/title>/ },
    { target: '/list//Food', status: 200, body: /<title>Chortlet page<\/title>/ },
    { target: 'http://other.example/', status: 200, body: /<title>Chortlet<\/title>/ },
    { target: '/%zz', status: 404 },
  ];
  for (const { target, status, body } of targets) {
    test(`GET ${target} is answered ${status} and the server goes on`, async () => {
      const answer = await raw(target);
      assert.equal(answer.timedOut, false);
      assert.equal(statusOf(answer.bytes), status, answer.bytes.toString('latin1'));
      const text = answer.bytes.toString('utf8');
      if (body) assert.match(text, body);
      if (status === 400) assert.match(text, /\r\n\r\n\{"message":"Bad request: the address cannot be read"\}$/);
      await assertStillServing();
      assert.equal(errors.mock.callCount(), 0, 'nothing is logged for a bad address');
    });
  }

  test('a burst of unreadable addresses among good ones: every good one is served', async () => {
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => (i % 3 === 0 ? fetch(`${base}/list/Food`).then((r) => r.status) : raw(i % 3 === 1 ? '//' : '///').then((a) => statusOf(a.bytes)))));
    assert.deepEqual(answers, Array.from({ length: 60 }, (_, i) => (i % 3 === 0 ? 200 : 400)));
  });
});

describe('a fault inside a handler', () => {
  const before500 = [
    { path: '/fault/throws', logged: /a handler fault/ },
    { path: '/fault/rejects-later', logged: /a fault after an await/ },
    { path: '/fault/throws-a-string', logged: /not an Error/ },
    { path: '/fault/bad-header', logged: /Invalid character in header content/ },
  ];
  for (const { path: faultPath, logged } of before500) {
    test(`${faultPath}: a 500 for that request alone, logged once with the request`, async () => {
      const [failed, beside] = await Promise.all([fetch(`${base}${faultPath}`), fetch(`${base}/list/Food`)]);
      assert.equal(failed.status, 500);
      assert.deepEqual(await failed.json(), { message: 'Internal server error' });
      assert.equal(beside.status, 200);
      assert.equal(errors.mock.callCount(), 1);
      const line = errors.mock.calls[0].arguments.map(String).join(' ');
      assert.match(line, new RegExp(`^GET "${faultPath}" failed:`));
      assert.match(line, logged);
      await assertStillServing();
    });
  }

  test('once its answer has started, the connection is closed before the length it declared, logged once', async () => {
    const answer = await raw('/fault/after-headers');
    assert.equal(answer.closed, true);
    assert.equal(statusOf(answer.bytes), 200);
    const [, body] = answer.bytes.toString('latin1').split('\r\n\r\n');
    assert.ok(body.length < 100, `the client can tell the answer is cut short: ${JSON.stringify(body)}`);
    assert.equal(errors.mock.callCount(), 1);
    assert.match(String(errors.mock.calls[0].arguments[1]), /a fault in the middle of the answer/);
    await assertStillServing();
  });
});

test('a file of the export that fails to read cuts its answer short, logged once, and the server goes on', { skip: process.platform !== 'linux' && 'needs /proc/self/mem' }, async () => {
  const answer = await raw('/unreadable.txt');
  assert.equal(answer.closed, true);
  assert.equal(answer.bytes.length, 0, answer.bytes.toString('latin1'));
  assert.equal(errors.mock.callCount(), 1);
  assert.match(errors.mock.calls[0].arguments.map(String).join(' '), /^GET "\/unreadable\.txt" failed: .*EIO/);
  await assertStillServing();
});

test('an error of the listening socket once it listens is logged and the server goes on', async () => {
  // What Node emits when accept() fails, for want of file descriptors say; unheard, it ends the process.
  server.emit('error', Object.assign(new Error('accept EMFILE'), { code: 'EMFILE', syscall: 'accept' }));
  assert.equal(errors.mock.callCount(), 1);
  assert.match(errors.mock.calls[0].arguments.map(String).join(' '), /accept EMFILE/);
  await assertStillServing();
});
