// The send for platforms without a response stream, over React Native's own XMLHttpRequest
// with its native networking module played by a fake that reports what Android's does
// (jest/native_networking.ts).
import { answer, BODY, nativeNetworking, ROWS, sentRequest } from '../../jest/native_networking';
import { BackendClient, BackendTimeoutError } from './backend_client';
import { xhrSend } from './backend_send';

jest.mock('react-native/Libraries/Network/RCTNetworking', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../../jest/native_networking') as typeof import('../../jest/native_networking')).networkingModule;
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default as new () => globalThis.XMLHttpRequest;

const settings = { backendUrl: 'https://project.example', backendAnonKey: 'aaa.bbb.ccc' };
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

beforeEach(() => nativeNetworking.reset());

describe('xhrSend over React Native XMLHttpRequest', () => {
  it('asks for progress reports and the body as bytes, with no time limit of the platform', async () => {
    const send = xhrSend(XMLHttpRequest);
    const answered = send('https://project.example/rest/v1/X?select=*', { headers: { apikey: 'k', 'X-Client-Info': 'c' } });
    await answer();
    const response = await answered;
    expect(nativeNetworking.sent[0]).toMatchObject({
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
    const { id } = nativeNetworking.sent[0];
    nativeNetworking.emit('didReceiveNetworkData', id, base64(BODY));
    nativeNetworking.emit('didCompleteNetworkResponse', id, '', false);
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
    nativeNetworking.emit('didCompleteNetworkResponse', id, 'java.net.SocketException: Connection reset', false);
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
    expect(nativeNetworking.aborted).toEqual([nativeNetworking.sent[0].id]);
  });
});
