// The rows that `npm run backend:load` writes: read from a folder of CSV and JSON Lines files
// (one per table) or taken from the generated seed, and checked in full before anything is
// written, so a bad row stops the load with its file, its line and what is wrong.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { parse as parseCsv } from 'csv-parse/sync';

import { quoteIdent } from './db.ts';
import { JOKE_TABLES, SHAPE_COLUMNS } from './seed.ts';
import type { Database, JokeTable, Row } from './types.ts';

/** A table's rows, checked: values in `columns` order (the id as decimal text, null for SQL NULL). */
export type TableRows = {
  table: JokeTable;
  /** Where the rows came from, as messages name it: a file name, or "generated". */
  source: string;
  columns: string[];
  rows: (string | null)[][];
};

/** A problem with the input, worded for the person who runs the load. */
export class LoadError extends Error {}

const INT4_MAX = 2147483647;
const FORMATS = { csv: 'csv', jsonl: 'jsonl' } as const;
type Format = keyof typeof FORMATS;

/** Checks rows one at a time: the row's columns, its id, unique in the table, and its text. */
class RowChecker {
  readonly columns: string[];
  readonly rows: (string | null)[][] = [];
  private readonly table: JokeTable;
  private readonly source: string;
  private readonly lineOfId = new Map<number, number>();

  constructor(table: JokeTable, source: string) {
    this.table = table;
    this.source = source;
    this.columns = ['id', ...SHAPE_COLUMNS[table.shape]];
  }

  fail(line: number | null, problem: string): never {
    throw new LoadError(`${this.source}${line === null ? '' : ` line ${line}`}: ${problem}`);
  }

  /** Names the file's columns may take: every one of the table's, only those; `id` and, in a
   * table whose columns are all required, its text columns must be there. */
  checkColumns(names: string[], line: number) {
    const seen = new Set<string>();
    for (const name of names) {
      if (!this.columns.includes(name)) this.fail(line, `unknown column "${name}" (${this.table.name} has ${this.columns.join(', ')})`);
      if (seen.has(name)) this.fail(line, `column "${name}" appears twice`);
      seen.add(name);
    }
    const required = this.table.shape === 'mixed' ? ['id'] : this.columns;
    const missing = required.find((name) => !seen.has(name));
    if (missing) this.fail(line, `missing column "${missing}"`);
  }

  /** One row: `id` as the file holds it (text from CSV, any JSON value from JSON Lines). */
  add(values: Record<string, unknown>, line: number) {
    const id = this.checkId(values.id, line);
    const earlier = this.lineOfId.get(id);
    if (earlier !== undefined) this.fail(line, `id ${id} is already on line ${earlier}`);
    this.lineOfId.set(id, line);
    const row: (string | null)[] = [String(id)];
    for (const column of this.columns.slice(1)) {
      const value = values[column] ?? null;
      if (value !== null && typeof value !== 'string') this.fail(line, `"${column}" is not text`);
      if (value === '') this.fail(line, `"${column}" is an empty text: the app would show a blank card (leave the field out, or NULL, where the table allows)`);
      if (value?.includes('\0')) this.fail(line, `"${column}" holds a NUL character, which PostgreSQL text cannot store`);
      if (value !== null && !value.isWellFormed()) {
        const characters = [...value];
        const at = characters.findIndex((c) => c.length === 1 && c.charCodeAt(0) >= 0xd800 && c.charCodeAt(0) <= 0xdfff);
        const unit = characters[at].charCodeAt(0).toString(16).toUpperCase();
        this.fail(line, `"${column}" holds a lone surrogate (\\u${unit}, at character ${at + 1}), half of a character that UTF-8 cannot store`);
      }
      row.push(value);
    }
    const text = (column: string) => row[this.columns.indexOf(column)] ?? null;
    const readable = text('joke') !== null || (text('title') !== null && text('body') !== null);
    if (!readable) {
      const empty = this.columns.slice(1).find((column) => text(column) === null);
      this.fail(line, this.table.shape === 'mixed' ? 'holds neither a "joke" nor a "title" and a "body"' : `"${empty}" is empty`);
    }
    this.rows.push(row);
  }

  private checkId(value: unknown, line: number): number {
    const id = typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value) ? Number(value) : value;
    if (value === undefined || value === null || value === '') this.fail(line, 'no id');
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > INT4_MAX) {
      this.fail(line, `id ${JSON.stringify(value)} is not a positive integer (1 to ${INT4_MAX})`);
    }
    return id;
  }

  done(): TableRows {
    if (this.rows.length === 0) this.fail(null, 'holds no rows');
    return { table: this.table, source: this.source, columns: this.columns, rows: this.rows };
  }
}

/** The line a CSV record starts on: the parser counts lines up to its end, and its raw text
 * holds the record's own line breaks after any blank lines skipped before it. */
function startLine(raw: string, endLine: number): number {
  const own = raw.replace(/^[\r\n]+/, '').replace(/\r?\n$|\r$/, '');
  return endLine - (own.match(/\r\n|\r|\n/g)?.length ?? 0);
}

function readCsv(checker: RowChecker, text: string) {
  let records: { record: (string | null)[]; raw: string; info: { lines: number } }[];
  try {
    // With `info` and `raw` each record comes with its raw text and the line it ends on.
    records = parseCsv(text, {
      info: true,
      raw: true,
      skip_empty_lines: true,
      relax_column_count: true,
      // An unquoted empty field is NULL, a quoted one ("") an empty text, as COPY reads CSV.
      cast: (value, context) => (context.quoting || value !== '' ? value : null),
    }) as unknown as typeof records;
  } catch (error) {
    const line = (error as { lines?: number }).lines ?? null;
    checker.fail(line, `not valid CSV: ${(error as Error).message.replace(/ at line \d+/, '')}`);
  }
  const [header, ...body] = records;
  if (!header) checker.fail(null, 'holds no rows');
  const names = header.record.map((name) => name ?? '');
  checker.checkColumns(names, startLine(header.raw, header.info.lines));
  for (const { record, raw, info } of body) {
    const line = startLine(raw, info.lines);
    if (record.length !== names.length) checker.fail(line, `${record.length} fields where the header names ${names.length}`);
    checker.add(Object.fromEntries(names.map((name, i) => [name, record[i]])), line);
  }
}

function readJsonLines(checker: RowChecker, text: string) {
  const lines = text.split(/\r?\n/);
  lines.forEach((source, index) => {
    const line = index + 1;
    if (source.trim() === '') return;
    let value: unknown;
    try {
      value = JSON.parse(source);
    } catch (error) {
      checker.fail(line, `not JSON: ${(error as Error).message}`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) checker.fail(line, 'not a JSON object');
    checker.checkColumns(Object.keys(value), line);
    checker.add(value as Record<string, unknown>, line);
  });
}

/** One table's file, read and checked. */
export function readTableText(table: JokeTable, source: string, format: Format, text: string): TableRows {
  const checker = new RowChecker(table, source);
  if (format === 'csv') readCsv(checker, text);
  else readJsonLines(checker, text);
  return checker.done();
}

/**
 * Every table file of `folder`, read and checked: `<table>.csv` (with a header row) or
 * `<table>.jsonl`, one file per table. Any other file is an error, so a misnamed file is
 * never skipped unnoticed; names starting with "." are left out.
 */
export async function readFolder(folder: string): Promise<TableRows[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    throw new LoadError(`Cannot read the folder ${folder}: ${(error as Error).message}`);
  }
  const names = JOKE_TABLES.map((t) => t.name).join(', ');
  const files = new Map<JokeTable, { name: string; format: Format }>();
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    if (entry.name.startsWith('.')) continue;
    const match = /^(.+)\.(csv|jsonl)$/.exec(entry.name);
    const table = JOKE_TABLES.find((t) => t.name === match?.[1]);
    if (!entry.isFile() || !match || !table) {
      throw new LoadError(`${entry.name}: not a table's file: name each file after its table (${names}), ending in .csv or .jsonl`);
    }
    const other = files.get(table);
    if (other) throw new LoadError(`${entry.name}: ${other.name} holds the same table: give each table one file`);
    files.set(table, { name: entry.name, format: FORMATS[match[2] as Format] });
  }
  if (files.size === 0) throw new LoadError(`${folder} holds no table files (${names}, each .csv or .jsonl)`);
  const loaded: TableRows[] = [];
  for (const table of JOKE_TABLES) {
    const file = files.get(table);
    if (!file) continue;
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(await readFile(path.join(folder, file.name)));
    } catch (error) {
      throw new LoadError(`${file.name}: ${error instanceof TypeError ? 'not UTF-8 text' : (error as Error).message}`);
    }
    loaded.push(readTableText(table, file.name, file.format, text));
  }
  return loaded;
}

/** The generated jokes of the local server's seed, all eight tables, read out of a seeded
 * database (the embedded one the seed fills in a few seconds) and checked as files are. */
export async function readGenerated(seeded: Database): Promise<TableRows[]> {
  const loaded: TableRows[] = [];
  for (const table of JOKE_TABLES) {
    const checker = new RowChecker(table, `generated ${table.name}`);
    const rows = await seeded.query<Row>(`SELECT * FROM public.${quoteIdent(table.name)} ORDER BY id`);
    rows.forEach((row, index) => checker.add({ ...row, id: String(row.id) }, index + 1));
    loaded.push(checker.done());
  }
  return loaded;
}
