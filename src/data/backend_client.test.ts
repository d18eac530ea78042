import { BackendClient, BackendError, BackendTimeoutError } from './backend_client';
import { decodeBody } from './text_decoding';

// the library's own record of its version, which the header must name
const { version: postgrestVersion } = require('@supabase/postgrest-js/package.json') as { version: string };

const settings = { backendUrl: 'https://project.example', backendAnonKey: 'aaa.bbb.ccc' };

type Answer = { status?: number; statusText?: string; body?: Uint8Array | string | null; contentType?: string | null };

function fakeFetch(answer: Answer | (() => Promise<never>)) {
  const requests: { url: string; init?: RequestInit }[] = [];
  const send = async (input: RequestInfo | URL, init?: RequestInit) => {
    requests.push({ url: String(input), init });
    if (typeof answer === 'function') return answer();
    const headers = new Headers();
    if (answer.contentType !== null) headers.set('Content-Type', answer.contentType ?? 'application/json; charset=utf-8');
    const body = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : answer.body;
    return new Response((body ?? null) as BodyInit | null, { status: answer.status ?? 200, statusText: answer.statusText ?? 'OK', headers });
  };
  return { send: send as typeof fetch, requests };
}

async function fetchWith(answer: Answer | (() => Promise<never>)) {
  const { send, requests } = fakeFetch(answer);
  const client = await BackendClient.create(settings, send);
  return { result: client.fetchRows('OneLineFun', 37, 1000), requests };
}

describe('BackendClient.fetchRows', () => {
  it('sends one GET with select, id and limit in that order and the four headers', async () => {
    const { result, requests } = await fetchWith({ body: '[]' });
    await result;
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0].url);
    expect(url.origin + url.pathname).toBe('https://project.example/rest/v1/OneLineFun');
    expect([...url.searchParams.entries()]).toEqual([
      ['select', '*'],
      ['id', 'gte.37'],
      ['limit', '1000'],
    ]);
    const headers = new Headers(requests[0].init?.headers);
    expect(headers.get('apikey')).toBe('aaa.bbb.ccc');
    expect(headers.get('authorization')).toBe('Bearer aaa.bbb.ccc');
    expect(headers.get('accept-profile')).toBe('public');
    expect(headers.get('x-client-info')).toBe(`postgrest-js/${postgrestVersion}`);
    expect(requests[0].init?.method ?? 'GET').toBe('GET');
  });

  it('gives the rows in the order sent, extra columns and non-ASCII text intact', async () => {
    const rows = [
      { id: 9, joke: 'Zoë said "hi" 🎉\nthen left', extra: 1 },
      { id: 3, title: 'Café', body: 'Crème brûlée' },
    ];
    const { result } = await fetchWith({ body: JSON.stringify(rows) });
    await expect(result).resolves.toEqual(rows);
  });

  it.each([
    ['no charset named, read as UTF-8', 'application/json'],
    ['no Content-Type at all, read as UTF-8', null],
    ['an explicit utf-8', 'application/json; charset=UTF-8'],
  ])('decodes non-ASCII text with %s', async (_, contentType) => {
    const { result } = await fetchWith({ body: '[{"id":1,"joke":"jalapeño"}]', contentType });
    await expect(result).resolves.toEqual([{ id: 1, joke: 'jalapeño' }]);
  });

  it('decodes a body that declares ISO-8859-1 by that charset', async () => {
    const bytes = Uint8Array.from([...'[{"id":1,"joke":"caf'].map((c) => c.charCodeAt(0)).concat([0xe9], [...'"}]'].map((c) => c.charCodeAt(0))));
    const { result } = await fetchWith({ body: bytes, contentType: 'application/json; charset=ISO-8859-1' });
    await expect(result).resolves.toEqual([{ id: 1, joke: 'café' }]);
  });

  it.each([
    ['an empty body', { body: '' }],
    ['a body that is not JSON', { body: '<html>Bad gateway</html>' }],
    ['a JSON object', { body: '{"id":1}' }],
    ['an array holding a non-object', { body: '[{"id":1},2]' }],
    ['an array holding null', { body: '[null]' }],
    ['a JSON string', { body: '"[]"' }],
    ['malformed UTF-8', { body: Uint8Array.from([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d]) }],
    ['an unknown charset', { body: '[]', contentType: 'application/json; charset=x-klingon' }],
  ])('fails on %s', async (_, answer) => {
    const { result } = await fetchWith(answer);
    await expect(result).rejects.toThrow();
  });

  it('takes a failure status with a PostgREST body as an error with its members', async () => {
    const body = JSON.stringify({ code: 'PGRST205', details: null, hint: 'Perhaps Reddit', message: "Could not find the table 'public.Nope'" });
    const { result } = await fetchWith({ status: 404, statusText: 'Not Found', body });
    await expect(result).rejects.toEqual(
      expect.objectContaining({
        name: 'BackendError',
        message: "Could not find the table 'public.Nope'",
        code: 'PGRST205',
        details: 'Not Found',
        hint: 'Perhaps Reddit',
        status: 404,
      }),
    );
  });

  it.each([
    [404, 'Not Found', '[]'],
    [404, 'Not Found', ''],
    [500, 'Internal Server Error', 'upstream down'],
    [302, 'Found', ''],
    [300, 'Multiple Choices', '[]'],
  ])('fails on status %d even with the body %p, with the raw body, status and reason', async (status, statusText, body) => {
    const { result } = await fetchWith({ status, statusText, body });
    const error: unknown = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ message: body, code: String(status), details: statusText, hint: null });
  });

  it('fails with the transport error when the request cannot be sent, and does not retry', async () => {
    const { result, requests } = await fetchWith(() => Promise.reject(new TypeError('Network request failed')));
    await expect(result).rejects.toThrow('Network request failed');
    expect(requests).toHaveLength(1);
  });

  it('does not retry a 503', async () => {
    const { result, requests } = await fetchWith({ status: 503, statusText: 'Service Unavailable', body: '' });
    await expect(result).rejects.toBeInstanceOf(BackendError);
    expect(requests).toHaveLength(1);
  });
});

describe('the time a request may take', () => {
  const never = () => new Promise<never>(() => {});
  const answered = (body: () => Promise<ArrayBuffer>) => async () =>
    ({ status: 200, statusText: 'OK', headers: new Headers({ 'Content-Type': 'application/json' }), arrayBuffer: body }) as unknown as Response;

  it.each([
    ['no answer at all', never],
    ['an answer whose body never ends', answered(never)],
  ])('fails a request with %s once its time is up, and aborts it', async (_, answer) => {
    let signal: AbortSignal | null | undefined;
    const send = ((_input: RequestInfo | URL, init?: RequestInit) => {
      signal = init?.signal;
      return answer();
    }) as typeof fetch;
    const client = await BackendClient.create(settings, send, 50);
    const started = Date.now();
    await expect(client.fetchRows('OneLineFun', 37, 1000)).rejects.toBeInstanceOf(BackendTimeoutError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
    expect(signal?.aborted).toBe(true);
  });

  it('lets a request that ends in time through, its body read late within the time', async () => {
    const late = answered(() => new Promise((resolve) => setTimeout(() => resolve(new TextEncoder().encode('[{"id":1}]').buffer as ArrayBuffer), 30)));
    const client = await BackendClient.create(settings, late as unknown as typeof fetch, 200);
    await expect(client.fetchRows('OneLineFun', 37, 1000)).resolves.toEqual([{ id: 1 }]);
  });
});

describe('decodeBody', () => {
  const json = { fallback: 'utf-8', unknown: 'fail' } as const;
  const page = { fallback: 'iso-8859-1', unknown: 'fallback' } as const;

  it.each([
    ['US-ASCII within range', [0x41, 0x42], 'text/plain; charset=us-ascii', json, 'AB'],
    ['Latin-1 high bytes', [0xe9, 0xfc], 'text/plain; charset=latin1', json, 'éü'],
    ['a quoted charset', [0xc3, 0xa9], 'application/json; charset="utf-8"', json, 'é'],
    ['no charset, read as UTF-8 for JSON', [0xc3, 0xa9], 'application/json', json, 'é'],
    ['no charset, read as Latin-1 for a page', [0xc3, 0xa9], 'text/html', page, 'Ã©'],
    ['an unknown charset, read as Latin-1 for a page', [0xe9], 'text/html; charset=x-mac-klingon', page, 'é'],
  ])('%s', (_, bytes, contentType, rules, text) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType, rules)).toBe(text);
  });

  it.each([
    ['US-ASCII bytes above 127', [0xe9], 'text/plain; charset=us-ascii', page],
    ['malformed UTF-8', [0xc3, 0x28], 'text/html; charset=utf-8', page],
    ['an unknown charset for JSON', [0x41], 'application/json; charset=x-mac-klingon', json],
  ])('refuses %s', (_, bytes, contentType, rules) => {
    expect(() => decodeBody(Uint8Array.from(bytes), contentType, rules)).toThrow(TypeError);
  });
});

describe('the silence a request may keep', () => {
  const LIMIT = 100;
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  type Plan = { status?: number; headersAfterMs?: number; pieces: [afterMs: number, bytes: string | Uint8Array][]; then?: 'end' | 'stall' | Error };

  /** A send whose answer follows `plan`: headers after a wait, then each piece of the body
   * after its own wait, then the end, silence, or a failure. Notes when the last byte went. */
  function planned(plan: Plan) {
    const seen = { lastByteAt: 0, signal: undefined as AbortSignal | undefined };
    const send = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      seen.signal = init?.signal ?? undefined;
      await wait(plan.headersAfterMs ?? 0);
      seen.lastByteAt = Date.now();
      const body = new ReadableStream<Uint8Array>({
        async start(controller) {
          for (const [afterMs, bytes] of plan.pieces) {
            await wait(afterMs);
            controller.enqueue(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
            seen.lastByteAt = Date.now();
          }
          if (plan.then instanceof Error) controller.error(plan.then);
          else if (plan.then !== 'stall') controller.close();
        },
      });
      return new Response(body, { status: plan.status ?? 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
    }) as typeof fetch;
    return { send, seen };
  }

  const text = '[{"id":1,"joke":"Zoë\'s café 🎉"},{"id":2,"title":"T","body":"B"}]';
  const rows = JSON.parse(text);
  const bytes = new TextEncoder().encode(text);
  // pieces cut inside multi-byte characters, so decoding piece by piece would break them
  const cuts = [0, 20, 21, 27, 30, 31, 32, 40, bytes.length];
  const inPieces = (gapMs: number) => cuts.slice(1).map((end, i) => [gapMs, bytes.subarray(cuts[i], end)] as [number, Uint8Array]);

  it.each([
    ['a body in pieces 30 ms apart, longer in all than the limit', { pieces: inPieces(30) }],
    ['headers 80 ms late, then the body in pieces 80 ms apart', { headersAfterMs: 80, pieces: inPieces(80) }],
  ] as [string, Plan][])('lets through %s, its rows intact', async (_, plan) => {
    const { send } = planned(plan);
    const client = await BackendClient.create(settings, send, LIMIT);
    const started = Date.now();
    await expect(client.fetchRows('OneLineFun', 37, 1000)).resolves.toEqual(rows);
    expect(Date.now() - started).toBeGreaterThan(LIMIT * 2);
  });

  it.each([
    ['after the headers', { pieces: [], then: 'stall' }],
    ['after part of the body', { pieces: inPieces(40).slice(0, 5), then: 'stall' }],
  ] as [string, Plan][])('fails a body that goes silent %s, one limit after the last byte, and aborts it', async (_, plan) => {
    const { send, seen } = planned(plan);
    const client = await BackendClient.create(settings, send, LIMIT);
    await expect(client.fetchRows('OneLineFun', 37, 1000)).rejects.toBeInstanceOf(BackendTimeoutError);
    const silence = Date.now() - seen.lastByteAt;
    expect(silence).toBeGreaterThanOrEqual(LIMIT - 5);
    expect(silence).toBeLessThan(LIMIT * 3);
    expect(seen.signal?.aborted).toBe(true);
  });

  it('fails with the transport error of a body cut off, without waiting for the limit', async () => {
    const { send } = planned({ pieces: inPieces(10).slice(0, 3), then: new TypeError('Network request failed: reset') });
    const client = await BackendClient.create(settings, send, 5000);
    const started = Date.now();
    await expect(client.fetchRows('OneLineFun', 37, 1000)).rejects.toThrow('Network request failed: reset');
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('takes a failure status whose body came in pieces with the server reason whole', async () => {
    const body = JSON.stringify({ code: 'PGRST205', details: null, hint: null, message: "Could not find the table 'public.Nope'" });
    const { send } = planned({ status: 404, pieces: [[30, body.slice(0, 10)], [30, body.slice(10)]] });
    const client = await BackendClient.create(settings, send, LIMIT);
    await expect(client.fetchRows('Nope', 1, 1000)).rejects.toMatchObject({ name: 'BackendError', code: 'PGRST205', status: 404 });
  });
});
