// The Supabase migration on a fresh database: the same tables as the local seed, readable
// by anon through row-level security, and closed to every write.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import { JOKE_COLLECTIONS } from '../shared/joke_collections.ts';

import { openDatabase } from './db.ts';
import { JOKE_TABLES, SHAPE_COLUMNS, tableDefinition } from './seed.ts';
import type { Database } from './types.ts';

const migrations = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'supabase', 'migrations');
const file = (await readdir(migrations)).find((name) => /^\d{14}_joke_collections\.sql$/.test(name));
const migration = await readFile(path.join(migrations, file ?? 'missing'), 'utf8');

/** A fresh database set up as a Supabase project is (its roles get every privilege on new
 * tables by default), then the migration. */
async function migrated(roles: string[]) {
  const db = await openDatabase({ memory: true });
  for (const role of roles) await db.exec(`CREATE ROLE ${role} NOLOGIN`);
  await db.exec(`ALTER DEFAULT PRIVILEGES IN SCHEMA public GRANT ALL ON TABLES TO ${roles.join(', ')}`);
  await db.exec(migration);
  return db;
}

const columnsOf = (db: Database) =>
  db.query(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );

test('the migration names the tables of the collections, in their order, wherever it lists them', () => {
  const links = JOKE_COLLECTIONS.map((c) => c.link);
  const created = [...migration.matchAll(/CREATE TABLE public\."(\w+)"/g)].map((m) => m[1]);
  assert.deepEqual(created, links);
  const secured = /FOREACH t IN ARRAY ARRAY\[([^\]]*)\]/.exec(migration);
  assert.ok(secured, 'the migration secures its tables in one loop over their names');
  assert.deepEqual([...secured[1].matchAll(/'(\w+)'/g)].map((m) => m[1]), links);
});

test('the migration creates the tables of the local seed, column for column', async () => {
  const db = await migrated(['anon']);
  const local = await openDatabase({ memory: true });
  try {
    for (const table of JOKE_TABLES) await local.exec(tableDefinition(table));
    assert.deepEqual(await columnsOf(db), await columnsOf(local));
    const keys = await db.query(
      `SELECT c.conrelid::regclass::text AS t, pg_get_constraintdef(c.oid) AS def FROM pg_constraint c
       WHERE c.contype = 'p' AND c.connamespace = 'public'::regnamespace ORDER BY 1`,
    );
    assert.deepEqual(keys.map((k) => k.def), JOKE_TABLES.map(() => 'PRIMARY KEY (id)'));
    const secured = await db.query(
      `SELECT relname FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind = 'r' AND relrowsecurity`,
    );
    assert.deepEqual(secured.map((r) => r.relname).sort(), JOKE_TABLES.map((t) => t.name).sort());
  } finally {
    await db.close();
    await local.close();
  }
});

for (const roles of [['anon'], ['anon', 'authenticated']]) {
  test(`with roles ${roles.join(' and ')}: anon reads, only the owner writes`, async () => {
    const db = await migrated(roles);
    try {
      for (const { name, shape } of JOKE_TABLES) {
        const columns = SHAPE_COLUMNS[shape];
        await db.query(
          `INSERT INTO public."${name}" (id, ${columns.join(', ')}) VALUES (1, ${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
          columns.map((c) => `owner's ${c}`),
        );
      }
      for (const role of roles) {
        await db.exec(`SET ROLE ${role}`);
        try {
          for (const { name, shape } of JOKE_TABLES) {
            const column = SHAPE_COLUMNS[shape][0];
            const select = `SELECT id, ${column} AS text FROM public."${name}"`;
            // The app reads as anon only; signed-in users get nothing from these tables.
            if (role === 'anon') assert.deepEqual(await db.query(select), [{ id: 1, text: `owner's ${column}` }], name);
            else await assert.rejects(db.query(select), { code: '42501' }, `${role}: ${select}`);
            for (const sql of [
              `INSERT INTO public."${name}" (id, ${SHAPE_COLUMNS[shape].join(', ')}) VALUES (2, ${SHAPE_COLUMNS[shape].map(() => "'x'").join(', ')})`,
              `UPDATE public."${name}" SET ${column} = 'changed'`,
              `DELETE FROM public."${name}"`,
              `TRUNCATE public."${name}"`,
            ]) {
              await assert.rejects(db.query(sql), { code: '42501' }, `${role}: ${sql}`);
            }
          }
        } finally {
          await db.exec('RESET ROLE');
        }
      }
      for (const { name, shape } of JOKE_TABLES) {
        const column = SHAPE_COLUMNS[shape][0];
        const rows = await db.query(`SELECT id, ${column} AS text FROM public."${name}"`);
        assert.deepEqual(rows, [{ id: 1, text: `owner's ${column}` }], `${name} unchanged`);
      }
    } finally {
      await db.close();
    }
  });
}

test('the migration keeps a row readable: a joke, or a title and a body', async () => {
  const db = await migrated(['anon']);
  try {
    const refused: [string, Record<string, string>][] = [
      ['Reddit', { title: 'only a title' }],
      ['JokeDB', { body: 'only a body' }],
      ['OneLineFun', {}],
      ['TheJokeCafe', { title: 'no body' }],
    ];
    for (const [name, values] of refused) {
      const columns = Object.keys(values);
      const sql = `INSERT INTO public."${name}" (id${columns.map((c) => `, ${c}`).join('')}) VALUES (1${columns.map((_, i) => `, $${i + 1}`).join('')})`;
      await assert.rejects(db.query(sql, Object.values(values)), { code: /^23(502|514)$/ }, name);
    }
    await db.query(`INSERT INTO public."Reddit" (id, joke) VALUES (1, 'a joke alone')`);
    await db.query(`INSERT INTO public."Reddit" (id, title, body) VALUES (2, 'a title', 'and a body')`);
    assert.deepEqual(await db.query('SELECT id FROM public."Reddit" ORDER BY id'), [{ id: 1 }, { id: 2 }]);
  } finally {
    await db.close();
  }
});

test('anon cannot lock rows, lift row-level security, change the policies, drop a table or grant itself more', async () => {
  const db = await migrated(['anon']);
  try {
    await db.exec('SET ROLE anon');
    for (const { name } of JOKE_TABLES) {
      for (const sql of [
        `SELECT id FROM public."${name}" FOR UPDATE`,
        `ALTER TABLE public."${name}" DISABLE ROW LEVEL SECURITY`,
        `DROP POLICY "anon can read ${name}" ON public."${name}"`,
        `CREATE POLICY "anon can write" ON public."${name}" FOR ALL TO anon USING (true) WITH CHECK (true)`,
        `DROP TABLE public."${name}"`,
      ]) {
        await assert.rejects(db.query(sql), { code: '42501' }, sql);
      }
      // PostgreSQL only warns when a role without the grant option grants: what counts is
      // that nothing was granted, checked below.
      await db.query(`GRANT INSERT, UPDATE, DELETE, TRUNCATE ON public."${name}" TO anon`).catch(() => {});
    }
    await db.exec('RESET ROLE');
    const secured = await db.query(
      `SELECT count(*)::int AS n FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind = 'r' AND relrowsecurity`,
    );
    assert.equal(secured[0].n, JOKE_TABLES.length);
    const writable = await db.query(
      `SELECT count(*)::int AS n FROM information_schema.role_table_grants WHERE grantee = 'anon' AND privilege_type <> 'SELECT'`,
    );
    assert.equal(writable[0].n, 0);
  } finally {
    await db.close();
  }
});
