import * as fc from 'fast-check';

import { memoryStorage } from '../../jest/harness';
import { _loadJokes } from '../pages/jokes_screen';
import { checkForUpdate, storeAddress, storeVersionIsNewer } from '../shell/update/update_check';
import { BackendClient } from './backend_client';
import { FAVOURITES_KEY, FavouritesStore, UNREADABLE_KEY, UnreadableFavouritesError } from './favourites_store';
import { JokeCatalogue } from './joke_catalogue';
import { PREFERENCES_PREFIX, sharedPreferences } from './preferences';

const STORED = PREFERENCES_PREFIX + FAVOURITES_KEY;

/** How a call ended: its value, or what it threw. Anything else (a hang) fails the test
 * on its time-out. */
async function outcome<T>(run: () => Promise<T>): Promise<{ value: T } | { error: unknown }> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error };
  }
}

const isPlainObject = (value: unknown) =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

const utf8 = (text: string) => new TextEncoder().encode(text);

// Texts of every kind a stored or shipped JSON text could turn into: JSON of any shape,
// valid JSON cut short or with a byte changed, deep nesting, and plain garbage.
const jsonText = fc.oneof(
  fc.json({ maxDepth: 4 }),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? 'null'),
  fc.array(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }), { maxLength: 5 }).map((v) => JSON.stringify(v)),
);
const damagedText = fc
  .tuple(jsonText, fc.nat(), fc.string({ unit: 'binary', maxLength: 3 }))
  .map(([text, at, insert]) => text.slice(0, at % (text.length + 1)) + insert + text.slice(at % (text.length + 1) + 1));
const anyText = fc.oneof(
  { weight: 3, arbitrary: jsonText },
  { weight: 3, arbitrary: damagedText },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 20000 }).map((n) => '['.repeat(n) + ']'.repeat(n)) },
  { weight: 1, arbitrary: fc.constantFrom('', ' ', 'null', '[', ']', '[]]', '{}', '"[]"', '[1,]', '\uFEFF[]', 'NaN', '[-0]', '1e400') },
);

describe('JokeCatalogue.load on any text', () => {
  it('resolves with the array the text holds, or rejects with an Error', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        const result = await outcome(() => new JokeCatalogue(async () => text).load());
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = undefined;
        }
        if (Array.isArray(parsed)) {
          // Deep nesting is compared by length alone: a deep comparison would overflow the stack.
          if (text.length <= 2000) expect(result).toEqual({ value: parsed });
          else expect('value' in result && result.value.length === parsed.length).toBe(true);
        } else expect('error' in result && result.error instanceof Error).toBe(true);
      }),
      { numRuns: 600 },
    );
  });
});

describe('FavouritesStore on any stored text', () => {
  it('loads an array or rejects with an Error, and never overwrites a text it cannot read, only keeps a copy aside', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, async (text) => {
        const storage = memoryStorage({ [STORED]: text });
        const setItem = jest.spyOn(storage, 'setItem');
        const store = new FavouritesStore(sharedPreferences(storage));
        const loaded = await outcome(() => store.load());
        if ('value' in loaded) {
          expect(Array.isArray(loaded.value)).toBe(true);
          return;
        }
        expect(loaded.error).toBeInstanceOf(Error);
        const entry = { category: 'A', title: 't', body: 'b' };
        for (const change of [() => store.add(entry), () => store.remove(entry)]) {
          const changed = await outcome(change);
          expect('error' in changed && changed.error instanceof Error).toBe(true);
        }
        expect(loaded.error).toBeInstanceOf(UnreadableFavouritesError);
        expect(setItem.mock.calls).toEqual([[PREFERENCES_PREFIX + UNREADABLE_KEY, text]]);
        expect(storage.items.get(STORED)).toBe(text);
      }),
      { numRuns: 600 },
    );
  });
});

/** One answer of the backend or the store page, as a fetch would hand it over. */
type Answer =
  | { kind: 'response'; status: number; contentType: string | null; body: Uint8Array; contentRange: string | null }
  | { kind: 'unreachable' }
  | { kind: 'cut'; status: number };

const contentType = fc.constantFrom(
  null,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=UTF-8',
  'application/json; charset=iso-8859-1',
  'application/json; charset=us-ascii',
  'application/json; charset=x-klingon',
  'application/json; charset="utf-8"',
  'text/html; charset=utf-8',
  'text/plain',
  'application/octet-stream',
  '',
);
const statusCode = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(200, 206) },
  { weight: 1, arbitrary: fc.constantFrom(201, 204, 205, 299, 300, 301, 304, 400, 401, 404, 406, 416, 500, 502, 503, 504) },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
);
const rowsArray = fc.array(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 5 }), { maxLength: 8 });
const bodyBytes = fc.oneof(
  { weight: 3, arbitrary: rowsArray.map((rows) => utf8(JSON.stringify(rows))) },
  { weight: 2, arbitrary: anyText.map(utf8) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: fc.constant(new Uint8Array()) },
);
const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('response' as const),
      status: statusCode,
      contentType,
      body: bodyBytes,
      contentRange: fc.constantFrom(null, '0-7/*', '*/*', '0-0/12', 'garbage'),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'unreachable' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cut' as const), status: statusCode }) },
);

const NULL_BODY = new Set([204, 205, 304]);

/** A fetch that gives `a`: a response, a failure to connect, or a body cut off mid-way. */
function sendAnswer(a: Answer): typeof fetch {
  return (async () => {
    if (a.kind === 'unreachable') throw new TypeError('Network request failed');
    if (a.kind === 'cut') {
      const reset = () => Promise.reject(new TypeError('Network request failed: connection reset'));
      return {
        ok: a.status >= 200 && a.status <= 299,
        status: a.status,
        statusText: '',
        headers: new Headers({ 'Content-Type': 'application/json' }),
        arrayBuffer: reset,
        text: reset,
      };
    }
    const headers = new Headers();
    if (a.contentType !== null) headers.set('Content-Type', a.contentType);
    if (a.contentRange !== null) headers.set('Content-Range', a.contentRange);
    const body = NULL_BODY.has(a.status) ? null : (a.body as unknown as BodyInit);
    return new Response(body, { status: a.status, headers });
  }) as unknown as typeof fetch;
}

/** The body as the app must read it: by the charset named, UTF-8 when none is; undefined
 * when it cannot be read that way. */
function bodyText(a: Extract<Answer, { kind: 'response' }>): string | undefined {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(a.contentType ?? '')?.[1].toLowerCase() ?? 'utf-8';
  const latin1 = () => String.fromCharCode(...a.body);
  if (charset === 'iso-8859-1') return latin1();
  if (charset === 'us-ascii') return a.body.every((b) => b < 0x80) ? latin1() : undefined;
  if (charset !== 'utf-8') return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(a.body);
  } catch {
    return undefined;
  }
}

/** The rows a well-formed answer carries: a 2xx with a readable body holding a JSON array
 * of objects. Undefined for every other answer. */
function rowsOf(a: Answer): unknown[] | undefined {
  if (a.kind !== 'response' || a.status < 200 || a.status > 299 || NULL_BODY.has(a.status)) return undefined;
  const text = bodyText(a);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row))
      ? value
      : undefined;
  } catch {
    return undefined;
  }
}

const backendSettings = { backendUrl: 'https://project.example', backendAnonKey: 'aaa.bbb.ccc' };

describe('fetchRows on any answer', () => {
  it('resolves with the plain-object rows of a well-formed answer, and rejects with an Error on every other', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        const client = await BackendClient.create(backendSettings, sendAnswer(a));
        const result = await outcome(() => client.fetchRows('OneLineFun', 37, 1000));
        const rows = rowsOf(a);
        if ('value' in result) {
          expect(Array.isArray(result.value) && result.value.every(isPlainObject)).toBe(true);
        } else {
          expect(result.error).toBeInstanceOf(Error);
        }
        if (rows === undefined) expect('error' in result).toBe(true);
        else expect(result).toEqual({ value: rows });
        if (a.kind === 'response' && (a.status < 200 || a.status > 299)) expect('error' in result).toBe(true);
      }),
      { numRuns: 800 },
    );
  });
});

describe('_loadJokes on any answer', () => {
  it('resolves with an array for every collection of more than 1000 jokes, the rows of a good answer shuffled', async () => {
    const total = fc.oneof(fc.integer({ min: 1001, max: 10_000_000 }), fc.constantFrom(1000.5, 1e300, Infinity));
    const draw = fc.oneof(
      { weight: 4, arbitrary: fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }) },
      { weight: 1, arbitrary: fc.constantFrom(0, 0.9999999999999999, NaN, -1, 1, 2) },
    );
    await fc.assert(
      fc.asyncProperty(answer, total, draw, async (a, t, r) => {
        const client = await BackendClient.create(backendSettings, sendAnswer(a));
        const result = await outcome(() => _loadJokes({ link: 'Reddit', total: t }, client, () => r));
        expect('value' in result && Array.isArray(result.value)).toBe(true);
        const rows = rowsOf(a);
        const batch = 'value' in result ? result.value : [];
        if (rows === undefined || rows.length === 0) expect(batch).toEqual([]);
        else if (r >= 0 && r < 1) expect(sortedJson(batch)).toEqual(sortedJson(rows));
      }),
      { numRuns: 400 },
    );
  });
});

const sortedJson = (rows: unknown[]) => rows.map((row) => JSON.stringify(row)).sort();

// Versions as the store and the platform write them, and texts that only look like one.
const dotted = fc.array(fc.integer({ min: 0, max: 2 ** 31 }), { minLength: 1, maxLength: 5 }).map((parts) => parts.join('.'));
const versionText = fc.oneof(
  { weight: 3, arbitrary: dotted },
  { weight: 2, arbitrary: fc.stringMatching(/^[0-9.,+]{0,12}$/) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom('', '.', '1..2', '1.0+', '+7', '1.0+2+3', '٣.٠', '1.0-beta', ' 1', '1e3', '0x10', '9'.repeat(400)) },
);

/** Dotted decimal versions compared part by part, a missing part counting as zero. */
function dottedIsNewer(installed: string, store: string): boolean {
  const a = installed.split('.').map(Number);
  const s = store.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, s.length); i++) {
    const [x, y] = [a[i] ?? 0, s[i] ?? 0];
    if (x !== y) return y > x;
  }
  return false;
}

describe('storeVersionIsNewer on any texts', () => {
  it('returns a boolean or throws a TypeError, never calls a version newer than itself, and never both ways', () => {
    fc.assert(
      fc.property(versionText, versionText, (installed, store) => {
        const forward = outcomeSync(() => storeVersionIsNewer(installed, store));
        const backward = outcomeSync(() => storeVersionIsNewer(store, installed));
        for (const result of [forward, backward]) {
          if ('error' in result) expect(result.error).toBeInstanceOf(TypeError);
          else expect(typeof result.value).toBe('boolean');
        }
        if ('value' in forward && 'value' in backward) expect(forward.value && backward.value).toBe(false);
        const same = outcomeSync(() => storeVersionIsNewer(store, store));
        if ('value' in same) expect(same.value).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });

  it('orders dotted decimal versions part by part', () => {
    fc.assert(
      fc.property(dotted, dotted, (installed, store) => {
        expect(storeVersionIsNewer(installed, store)).toBe(dottedIsNewer(installed, store));
      }),
      { numRuns: 1000 },
    );
  });
});

function outcomeSync<T>(run: () => T): { value: T } | { error: unknown } {
  try {
    return { value: run() };
  } catch (error) {
    return { error };
  }
}

describe('checkForUpdate on any store answer', () => {
  const storeBaseUrl = 'https://store.example';

  // A page that carries a version where the store puts it, around any other content.
  const page = fc
    .tuple(fc.string({ maxLength: 40 }), versionText, fc.string({ maxLength: 40 }))
    .map(([before, version, after]) => ({ text: `${before},[[["${version}"]],${after}`, version }));

  it('resolves with null or the store address and never rejects, whatever the page, its status or the app info', async () => {
    const appInfo = fc.oneof(
      { weight: 4, arbitrary: fc.record({ applicationId: fc.constant('app.chortlet.jokes'), version: versionText }) },
      { weight: 1, arbitrary: fc.record({ applicationId: fc.string({ unit: 'binary', maxLength: 8 }), version: versionText }) },
      { weight: 1, arbitrary: fc.constant(null) },
    );
    const storeAnswer = fc.oneof(
      answer,
      fc.record({
        kind: fc.constant('response' as const),
        status: statusCode,
        contentType: fc.constantFrom(null, 'text/html; charset=utf-8', 'text/html', 'text/html; charset=x-unknown'),
        body: page.map((p) => utf8(p.text)),
        contentRange: fc.constant(null),
      }),
    );
    await fc.assert(
      fc.asyncProperty(appInfo, storeAnswer, async (info, a) => {
        const readAppInfo = async () => {
          if (info === null) throw new Error('The platform gives no application information');
          return info;
        };
        const result = await outcome(() => checkForUpdate({ storeBaseUrl, readAppInfo, send: sendAnswer(a) }));
        expect('value' in result).toBe(true);
        if ('value' in result && result.value !== null) {
          expect(result.value).toBe(storeAddress(storeBaseUrl, info!.applicationId));
        }
      }),
      { numRuns: 800 },
    );
  });

  it('offers the store address exactly when a 200 page carries a newer dotted version', async () => {
    await fc.assert(
      fc.asyncProperty(dotted, dotted, fc.constantFrom(200, 203, 404, 500), async (installed, published, status) => {
        const body = utf8(`<html><script>[["app"],[[["${published}"]],[["2026-12-01"]]]</script></html>`);
        const send = sendAnswer({ kind: 'response', status, contentType: 'text/html; charset=utf-8', body, contentRange: null });
        const readAppInfo = async () => ({ applicationId: 'app.chortlet.jokes', version: installed });
        const offered = status === 200 && dottedIsNewer(installed, published);
        await expect(checkForUpdate({ storeBaseUrl, readAppInfo, send })).resolves.toBe(
          offered ? 'https://store.example/store/apps/details?id=app.chortlet.jokes&hl=us' : null,
        );
      }),
      { numRuns: 300 },
    );
  });
});
