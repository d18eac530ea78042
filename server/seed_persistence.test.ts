// A PGlite data folder keeps the seed between runs; only a new seed version or a missing
// table fills it again.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { openDatabase } from './db.ts';
import { ensureSeeded, META_TABLE, SEED_VERSION, storedSeedVersion } from './seed.ts';
import type { Database } from './types.ts';

let dataDir: string;

before(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'chortlet-pglite-'));
});

after(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Opens the folder, runs `fn` on it and always closes it again, as separate runs would. */
async function withDatabase<T>(fn: (db: Database) => Promise<T>): Promise<T> {
  const db = await openDatabase({ dataDir });
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

const seedState = async (db: Database) => (await db.query<{ version: string; seeded_at: Date }>(`SELECT version, seeded_at FROM ${META_TABLE}`))[0];
const redditCount = async (db: Database) => (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM public."Reddit"'))[0].n;

test('the first open of an empty folder seeds, later opens keep the rows', async (t) => {
  const firstStarted = performance.now();
  const first = await withDatabase(async (db) => {
    const result = await ensureSeeded(db);
    t.diagnostic(`first start (empty folder): open + seed ${((performance.now() - firstStarted) / 1000).toFixed(2)} s, seed alone ${(result.ms / 1000).toFixed(2)} s`);
    return { result, state: await seedState(db) };
  });
  assert.equal(first.result.seeded, true);
  assert.equal(first.state.version, SEED_VERSION);

  for (const run of [2, 3]) {
    const started = performance.now();
    await withDatabase(async (db) => {
      const result = await ensureSeeded(db);
      t.diagnostic(`start ${run}: open + check ${((performance.now() - started) / 1000).toFixed(2)} s, check alone ${result.ms.toFixed(1)} ms`);
      assert.equal(result.seeded, false);
      assert.deepEqual(await seedState(db), first.state, 'the seed was not written again');
      assert.equal(await redditCount(db), 194553);
    });
  }
});

const staleStates = [
  { what: 'an older seed version', spoil: `UPDATE ${META_TABLE} SET version = 'an older version'`, stored: 'an older version' },
  { what: 'a missing collection table', spoil: 'DROP TABLE public."FunTweets"', stored: null },
  { what: 'no seed record', spoil: `DROP TABLE ${META_TABLE}`, stored: null },
];

for (const { what, spoil, stored } of staleStates) {
  test(`${what} makes the next open seed again`, async () => {
    await withDatabase((db) => ensureSeeded(db));
    const before = await withDatabase(async (db) => {
      const state = await seedState(db);
      await db.query(spoil);
      assert.equal(await storedSeedVersion(db), stored);
      return state;
    });
    await withDatabase(async (db) => {
      const result = await ensureSeeded(db);
      assert.equal(result.seeded, true);
      const after = await seedState(db);
      assert.equal(after.version, SEED_VERSION);
      assert.ok(after.seeded_at > before.seeded_at, 'seeded again');
      const [tweets] = await db.query('SELECT count(*)::int AS n FROM public."FunTweets"');
      assert.equal(tweets.n, 18502);
    });
  });
}
