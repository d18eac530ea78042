// The send for platforms without a response stream, over React Native's own XMLHttpRequest
// with its native networking module played by a fake that reports what Android's does: the
// response's headers, progress while the body is read (when asked for), the body whole in
// base64, then the end.
import { BackendClient, BackendTimeoutError } from './backend_client';
import { xhrSend } from './backend_send';

type Handler = (args: unknown[]) => void;
type Sent = { id: number; url: string; headers: Record<string, string>; responseType: string; incrementalUpdates: boolean; timeout: number };

const mockNative = {
  listeners: new Map<string, Set<Handler>>(),
  sent: [] as Sent[],
  aborted: [] as number[],
  emit(event: string, ...args: unknown[]) {
    for (const handler of mockNative.listeners.get(event) ?? []) handler(args);
  },
};

jest.mock('react-native/Libraries/Network/RCTNetworking', () => ({
  __esModule: true,
  default: {
    addListener(event: string, handler: Handler) {
      if (!mockNative.listeners.has(event)) mockNative.listeners.set(event, new Set());
      mockNative.listeners.get(event)!.add(handler);
      return { remove: () => mockNative.listeners.get(event)!.delete(handler) };
    },
    sendRequest(
      _method: string,
      _tracking: unknown,
      url: string,
      headers: Record<string, string>,
      _data: unknown,
      responseType: string,
      incrementalUpdates: boolean,
      timeout: number,
      callback: (id: number) => void,
    ) {
      const id = mockNative.sent.length + 1;
      mockNative.sent.push({ id, url, headers, responseType, incrementalUpdates, timeout });
      callback(id);
    },
    abortRequest: (id: number) => mockNative.aborted.push(id),
  },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default as new () => globalThis.XMLHttpRequest;

const settings = { backendUrl: 'https://project.example', backendAnonKey: 'aaa.bbb.ccc' };
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const ROWS = [{ id: 1, joke: 'Zoë said "hi" 🎉' }];
const BODY = JSON.stringify(ROWS);

beforeEach(() => {
  mockNative.sent.length = 0;
  mockNative.aborted.length = 0;
});

async function sentRequest() {
  while (mockNative.sent.length === 0) await wait(1);
  return mockNative.sent.at(-1)!;
}

/** The native side of the latest request: headers, progress reports `gapMs` apart (only
 * when asked for, as Android reports them), then the body. */
async function answer({ progress = 0, gapMs = 0, body = BODY, end = true } = {}) {
  const { id, incrementalUpdates } = await sentRequest();
  mockNative.emit('didReceiveNetworkResponse', id, 200, { 'Content-Type': 'application/json; charset=utf-8' }, 'https://project.example/rest/v1/X');
  for (let i = 1; i <= (incrementalUpdates ? progress : 0); i++) {
    await wait(gapMs);
    mockNative.emit('didReceiveNetworkDataProgress', id, i * 100, 100 * progress);
  }
  if (!end) return;
  mockNative.emit('didReceiveNetworkData', id, base64(body));
  mockNative.emit('didCompleteNetworkResponse', id, '', false);
}

describe('xhrSend over React Native XMLHttpRequest', () => {
  it('asks for progress reports and the body as bytes, with no time limit of the platform', async () => {
    const send = xhrSend(XMLHttpRequest);
    const answered = send('https://project.example/rest/v1/X?select=*', { headers: { apikey: 'k', 'X-Client-Info': 'c' } });
    await answer();
    const response = await answered;
    expect(mockNative.sent[0]).toMatchObject({
      url: 'https://project.example/rest/v1/X?select=*',
      headers: { apikey: 'k', 'x-client-info': 'c' },
      responseType: 'base64',
      incrementalUpdates: true,
      timeout: 0,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(new TextDecoder().decode(await response.arrayBuffer())).toBe(BODY);
  });

  it('answers when the headers come, with an empty piece at each progress report, then the body', async () => {
    const answered = xhrSend(XMLHttpRequest)('https://project.example/rest/v1/X');
    await answer({ progress: 2, end: false });
    const reader = (await answered).body!.getReader();
    expect(await reader.read()).toEqual({ done: false, value: new Uint8Array(0) });
    expect(await reader.read()).toEqual({ done: false, value: new Uint8Array(0) });
    const { id } = mockNative.sent[0];
    mockNative.emit('didReceiveNetworkData', id, base64(BODY));
    mockNative.emit('didCompleteNetworkResponse', id, '', false);
    const last = await reader.read();
    expect(new TextDecoder().decode(last.value)).toBe(BODY);
    expect(await reader.read()).toEqual({ done: true });
  });

  it.each([
    ['before the headers', false],
    ['after the headers', true],
  ])('fails with a network error that comes %s', async (_, headersFirst) => {
    const answered = xhrSend(XMLHttpRequest)('https://project.example/rest/v1/X');
    if (headersFirst) await answer({ end: false });
    const { id } = await sentRequest();
    const reading = headersFirst ? answered.then((r) => r.arrayBuffer()) : answered;
    mockNative.emit('didCompleteNetworkResponse', id, 'java.net.SocketException: Connection reset', false);
    await expect(reading).rejects.toThrow('Network request failed');
  });
});

describe('BackendClient over React Native XMLHttpRequest', () => {
  const LIMIT = 100;
  const client = () => BackendClient.create(settings, xhrSend(XMLHttpRequest), LIMIT);

  it('takes a body reported in progress 60 ms apart for longer than the limit', async () => {
    const rows = (await client()).fetchRows('X', 1, 1000);
    await answer({ progress: 6, gapMs: 60 });
    await expect(rows).resolves.toEqual(ROWS);
  });

  it('fails a body whose progress stops, one limit after the last report, and aborts the request', async () => {
    const rows = (await client()).fetchRows('X', 1, 1000);
    await answer({ progress: 3, gapMs: 40, end: false });
    const lastReport = Date.now();
    await expect(rows).rejects.toBeInstanceOf(BackendTimeoutError);
    expect(Date.now() - lastReport).toBeGreaterThanOrEqual(LIMIT - 5);
    expect(mockNative.aborted).toEqual([mockNative.sent[0].id]);
  });
});
