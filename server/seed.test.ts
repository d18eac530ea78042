// The generated collections: sizes, ids, row shapes, content and the anon role's rights.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { JOKE_COLLECTIONS } from '../shared/joke_collections.ts';

import { openDatabase } from './db.ts';
import { ensureSeeded, JOKE_TABLES, META_TABLE, SHAPE_COLUMNS } from './seed.ts';
import type { Database, Shape } from './types.ts';

/** All text of a row in one expression, whatever the table's columns. */
const allText = (shape: Shape) => SHAPE_COLUMNS[shape].map((c) => `coalesce(${c}, '')`).join(` || E'\\n' || `);

// The tests share one in-memory database, filled once in `before`. They expect to leave its rows
// unchanged, and the one piece of session state they alter, the role in the last test, is put back
// there.
describe('seeded collections', () => {
  let db: Database;

  // A new in-memory database has no record of an earlier seed, so `storedSeedVersion` gives null
  // and `ensureSeeded` has to report that it filled the tables.
  before(async () => {
    db = await openDatabase({ memory: true });
    const { seeded } = await ensureSeeded(db);
    assert.equal(seeded, true);
  });

  after(() => db?.close());

  test('each table has its exact total, ids 1..total, as integers', async () => {
    // The tables and sizes the app's collection list shows: the database holds exactly
    // these, whatever the seed's SQL does.
    const expected = Object.fromEntries(JOKE_COLLECTIONS.map((c) => [c.link, c.total]));
    // The seed's word table is temporary and its version table lives in another schema, so neither
    // shows up under `public`. Both lists are sorted because the query promises no order.
    const tables = await db.query(`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`);
    assert.deepEqual(tables.map((t) => t.name).sort(), Object.keys(expected).sort());
    for (const [name, total] of Object.entries(expected)) {
      // Together the four values rule out gaps: `total` distinct integers with minimum 1 and
      // maximum `total` can only be 1 to `total`. The strict comparison below also fails if
      // numbers come back as strings.
      const [row] = await db.query(
        `SELECT count(*)::int AS n, count(DISTINCT id)::int AS distinct_ids, min(id) AS first, max(id) AS last FROM public."${name}"`,
      );
      assert.deepEqual(row, { n: total, distinct_ids: total, first: 1, last: total }, name);
    }
  });

  test('columns are id integer primary key, then the text columns of the shape', async () => {
    for (const { name, shape } of JOKE_TABLES) {
      const columns = await db.query(
        `SELECT column_name AS name, data_type AS type FROM information_schema.columns
         WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
        [name],
      );
      assert.deepEqual(columns, [{ name: 'id', type: 'integer' }, ...SHAPE_COLUMNS[shape].map((c) => ({ name: c, type: 'text' }))], name);
      // `to_regclass` parses its argument like SQL, so the mixed-case name needs its double
      // quotes; without them it would be folded to lower case and not found. A key over several
      // columns would return several rows and fail the comparison.
      const key = await db.query(
        `SELECT a.attname AS name FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey)
         WHERE i.indrelid = to_regclass($1) AND i.indisprimary`,
        [`public."${name}"`],
      );
      assert.deepEqual(key, [{ name: 'id' }], name);
    }
  });

  test('every row has a joke, or a title and a body, none of them empty', async () => {
    for (const { name, shape } of JOKE_TABLES) {
      const columns = SHAPE_COLUMNS[shape];
      // A column the shape lacks becomes the constant `false`, since naming it in the SQL would be
      // an error. For a joke table the condition reads: joke is not null, or (false and false).
      const has = (c: string) => (columns.includes(c) ? `${c} IS NOT NULL` : 'false');
      // `NULL = ''` is NULL, not true, and FILTER counts only true, so columns left NULL in the
      // mixed tables are not taken for empty ones.
      const empty = columns.map((c) => `${c} = ''`).join(' OR ');
      const [row] = await db.query(
        `SELECT count(*) FILTER (WHERE NOT (${has('joke')} OR (${has('title')} AND ${has('body')})))::int AS unreadable,
                count(*) FILTER (WHERE ${empty})::int AS empty
         FROM public."${name}"`,
      );
      assert.deepEqual(row, { unreadable: 0, empty: 0 }, name);
    }
  });

  test('JokeDB and Reddit: mostly title + body, some only a joke, a few both', async () => {
    // By the seed's rule, ids with `g % 53 = 7` get both forms (about 1.9%) and, of the rest,
    // those with `g % 9 = 4` only a joke (about 10.9%), which leaves about 87% with title and
    // body. The limits of 50% and 5% sit well away from these shares.
    for (const { name, total } of JOKE_TABLES.filter((t) => t.shape === 'mixed')) {
      const [row] = await db.query<{ pair_only: number; joke_only: number; both: number }>(
        `SELECT count(*) FILTER (WHERE joke IS NULL)::int AS pair_only,
                count(*) FILTER (WHERE title IS NULL AND body IS NULL)::int AS joke_only,
                count(*) FILTER (WHERE joke IS NOT NULL AND title IS NOT NULL)::int AS both
         FROM public."${name}"`,
      );
      assert.ok(row.pair_only > total / 2, `${name}: ${JSON.stringify(row)}`);
      assert.ok(row.joke_only > total / 20, `${name}: ${JSON.stringify(row)}`);
      assert.ok(row.both > 0 && row.both < total / 20, `${name}: ${JSON.stringify(row)}`);
    }
  });

  test('the text is varied: most rows of each table differ', async () => {
    for (const { name, shape, total } of JOKE_TABLES) {
      // The coalesce in `allText` matters here: text joined with a NULL is NULL, and
      // `count(DISTINCT ...)` skips NULLs, so rows of the mixed tables would drop out of the
      // count.
      const [row] = await db.query<{ n: number }>(`SELECT count(DISTINCT ${allText(shape)})::int AS n FROM public."${name}"`);
      assert.ok(row.n > total * 0.5, `${name}: ${row.n} distinct of ${total}`);
    }
  });

  test('quotes, apostrophes, line breaks, accents, emoji, backslashes and long texts are spread over the tables', async () => {
    // `where` turns an SQL text expression into a condition, `tables` is the least number of
    // tables that must contain the feature, and `rare` also caps it below 5% of the rows of each
    // table. Escapes pass through two languages: four backslashes in this source reach SQL as two
    // inside an E'' string, which means one.
    const features: { what: string; where: (text: string) => string; tables: number; rare?: boolean }[] = [
      { what: 'double quotes', where: (t) => `strpos(${t}, '"') > 0`, tables: 4 },
      { what: 'apostrophes', where: (t) => `strpos(${t}, '''') > 0`, tables: 8 },
      { what: 'line breaks', where: (t) => `strpos(${t}, E'\\n') > 0`, tables: 4 },
      { what: 'accented letters', where: (t) => `${t} ~ '[éëñøüçßłáíöâ]'`, tables: 6 },
      { what: 'emoji', where: (t) => `${t} ~ '[\u{1F300}-\u{1FAFF}]'`, tables: 3 },
      { what: 'backslashes', where: (t) => `strpos(${t}, E'\\\\') > 0`, tables: 4, rare: true },
      { what: 'texts of 3000+ characters', where: (t) => `length(${t}) >= 3000`, tables: 3, rare: true },
    ];
    for (const { what, where, tables, rare } of features) {
      const found = [];
      for (const { name, shape, total } of JOKE_TABLES) {
        // Column by column: joining them would add line breaks of its own.
        const checks = SHAPE_COLUMNS[shape].map((c) => where(`coalesce(${c}, '')`)).join(' OR ');
        const [row] = await db.query<{ n: number }>(`SELECT count(*) FILTER (WHERE ${checks})::int AS n FROM public."${name}"`);
        if (row.n > 0) found.push(name);
        if (rare) assert.ok(row.n < total * 0.05, `${what} in ${row.n} of ${total} rows of ${name}`);
      }
      assert.ok(found.length >= tables, `${what} only in ${found.join(', ') || 'no table'}`);
    }
    const [longest] = await db.query<{ n: number }>(`SELECT max(length(body))::int AS n FROM public."Reddit"`);
    assert.ok(longest.n >= 3000 && longest.n < 100000, `longest Reddit body: ${longest.n}`);
  });

  test('a second database seeded from scratch holds exactly the same rows', async () => {
    const digest = async (database: Database) => {
      const digests: Record<string, unknown> = {};
      for (const { name } of JOKE_TABLES) {
        // The whole row is cast to text, so ids and NULLs count as well as the words. ORDER BY id
        // fixes an order that `string_agg` would otherwise leave open, and with it the hash.
        const [row] = await database.query(`SELECT md5(string_agg(t::text, E'\\n' ORDER BY id)) AS d FROM public."${name}" t`);
        digests[name] = row.d;
      }
      return digests;
    };
    const other = await openDatabase({ memory: true });
    try {
      await ensureSeeded(other);
      assert.deepEqual(await digest(other), await digest(db));
    } finally {
      await other.close();
    }
  });

  test('anon may read the eight tables, write none of them, and not see the seed state', async () => {
    const [role] = await db.query(`SELECT rolcanlogin FROM pg_roles WHERE rolname = 'anon'`);
    assert.deepEqual(role, { rolcanlogin: false });
    // SET ROLE lasts for the session, so the queries below run as anon until the RESET ROLE in the
    // finally block, which also runs when an assertion throws.
    await db.query('SET ROLE anon');
    try {
      for (const { name, shape } of JOKE_TABLES) {
        const rows = await db.query(`SELECT * FROM public."${name}" WHERE id = 1`);
        assert.equal(rows.length, 1, name);
        const column = SHAPE_COLUMNS[shape][0];
        // SQLSTATE 42501 is insufficient_privilege. Checking the code matters because a typo or a
        // constraint error would reject too. TRUNCATE is tried apart from DELETE since PostgreSQL
        // grants the two separately.
        for (const sql of [
          `INSERT INTO public."${name}" (id, ${column}) VALUES (0, 'x')`,
          `UPDATE public."${name}" SET ${column} = 'x' WHERE id = 1`,
          `DELETE FROM public."${name}" WHERE id = 1`,
          `TRUNCATE public."${name}"`,
        ]) {
          await assert.rejects(db.query(sql), { code: '42501' }, `${sql} as anon`);
        }
      }
      await assert.rejects(db.query(`SELECT * FROM ${META_TABLE}`), { code: '42501' });
    } finally {
      await db.query('RESET ROLE');
    }
  });
});
