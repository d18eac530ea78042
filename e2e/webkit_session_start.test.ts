// A WebKit session whose browser never comes up: the driver waits on it for ever, so the
// session is asked for again from a new driver, its stuck browser gone with the old one.
// Run against a stand-in driver that leaves the first sessions it is asked for unanswered.
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { launchEngine } from './engines.ts';
import { NO_ANSWER, WebDriverError } from './webdriver_client.ts';

// The stand-in: answers the few commands a new page sends; the first `hang` sessions it is
// asked for (counted across its restarts) get no answer, only a browser that runs on.
const STAND_IN = `#!/usr/bin/env node
const http = require('node:http');
const fs = require('node:fs');
const { spawn } = require('node:child_process');
const dir = process.env.STAND_IN_DIR;
const port = Number(process.argv.find((a) => a.startsWith('--port=')).slice(7));
fs.appendFileSync(dir + '/drivers', process.pid + '\\n');
const answer = (res, value) => res.end(JSON.stringify({ value }));
http.createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const route = req.method + ' ' + req.url;
    if (route === 'GET /status') return answer(res, { ready: true });
    if (route === 'POST /session') {
      const asked = fs.readFileSync(dir + '/asked', 'utf8').length + 1;
      fs.appendFileSync(dir + '/asked', 'x');
      if (asked <= Number(process.env.STAND_IN_HANG)) {
        const browser = spawn('sleep', ['300'], { stdio: 'ignore' });
        fs.appendFileSync(dir + '/browsers', browser.pid + '\\n');
        return;
      }
      return answer(res, { sessionId: 's', capabilities: {} });
    }
    if (route === 'GET /session/s/window') return answer(res, 'w');
    if (route === 'POST /session/s/execute/async') return answer(res, { value: { width: 500, height: 800 } });
    answer(res, null);
  });
}).listen(port, '127.0.0.1');
`;

/** Whether `pid` runs: a process killed but not yet reaped (a zombie) does not. */
const alive = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

const pids = (file: string) => readFileSync(file, 'utf8').split('\n').filter(Boolean).map(Number);

describe('a WebKit session whose browser never comes up', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  const cases = [
    { hang: 0, drivers: 1, opens: true },
    { hang: 1, drivers: 2, opens: true },
    { hang: 2, drivers: 3, opens: true },
    { hang: 3, drivers: 3, opens: false },
  ];
  for (const { hang, drivers, opens } of cases) {
    it(`${hang} session(s) unanswered: ${drivers} driver(s) started, the page ${opens ? 'opens' : 'fails with no answer'}`, async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'stand-in-driver-'));
      dirs.push(dir);
      const driver = path.join(dir, 'WebKitWebDriver');
      writeFileSync(driver, STAND_IN);
      chmodSync(driver, 0o755);
      for (const file of ['drivers', 'asked', 'browsers']) writeFileSync(path.join(dir, file), '');
      Object.assign(process.env, { WEBKIT_DRIVER_PATH: driver, MINIBROWSER_PATH: process.execPath, DISPLAY: ':0', STAND_IN_DIR: dir, STAND_IN_HANG: String(hang) });

      const browser = await launchEngine('webkit', { sessionStartMs: 500 });
      try {
        const opening = browser.newPage({ width: 500, height: 800 });
        if (opens) await (await opening).close();
        else await assert.rejects(opening, (error) => error instanceof WebDriverError && error.code === NO_ANSWER);
        const started = pids(path.join(dir, 'drivers'));
        assert.equal(started.length, drivers, 'drivers started');
        // every driver but the one in use is gone, and with it the browser it was stuck on
        assert.deepEqual(started.slice(0, -1).filter(alive), [], 'stuck drivers still running');
        assert.deepEqual(pids(path.join(dir, 'browsers')).filter(alive).length, opens ? 0 : 1, 'stuck browsers still running');
      } finally {
        await browser.close();
      }
      assert.deepEqual(pids(path.join(dir, 'browsers')).filter(alive), [], 'browsers left after the close');
    });
  }
});
