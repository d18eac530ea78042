// The backend client as Android's start-up makes it, with the send it picks itself, over
// React Native's XMLHttpRequest and a fake of Android's native networking module
// (jest/native_networking.ts): a body that keeps arriving is read however
// long it takes; one that stops fails one silence limit after its last sign of life.
import { answer, nativeNetworking, ROWS } from '../../jest/native_networking';
import { BackendClient, BackendTimeoutError, SILENCE_LIMIT_MS } from './backend_client';

jest.mock('react-native/Libraries/Network/RCTNetworking', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../../jest/native_networking') as typeof import('../../jest/native_networking')).networkingModule;
});
// React Native's start-up installs its XMLHttpRequest as a global; the test environment has none
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.XMLHttpRequest = require('react-native/Libraries/Network/XMLHttpRequest').default;

const settings = { backendUrl: 'https://project.example', backendAnonKey: 'aaa.bbb.ccc' };
/** What the app promises: a request is given up after 15 s with nothing arriving, never
 * sooner. The times below come from this figure, not from the constant under test. */
const PROMISED_SILENCE_MS = 15_000;
/** Progress this far apart is never a silence. */
const GAP_MS = PROMISED_SILENCE_MS - 1000;

beforeEach(() => {
  nativeNetworking.reset();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the backend client made from the settings alone, on Android', () => {
  it('gives up on a silent backend after the promised 15 s', () => {
    expect(SILENCE_LIMIT_MS).toBe(PROMISED_SILENCE_MS);
  });

  it('reads a body that trickles in for four silence limits', async () => {
    const rows = (await BackendClient.create(settings)).fetchRows('X', 1, 1000);
    const read = expect(rows).resolves.toEqual(ROWS);
    const answered = answer({ progress: 4, gapMs: GAP_MS });
    await jest.advanceTimersByTimeAsync(4 * PROMISED_SILENCE_MS);
    await read;
    await answered;
  });

  it('fails a body whose progress stops, one silence limit after the last report, and aborts it', async () => {
    const rows = (await BackendClient.create(settings)).fetchRows('X', 1, 1000);
    const failedAt = rows.then(
      () => null,
      (error: unknown) => ({ error, at: Date.now() }),
    );
    const lastReport = answer({ progress: 2, gapMs: GAP_MS, end: false }).then(() => Date.now());
    await jest.advanceTimersByTimeAsync(2 * GAP_MS + 2 * PROMISED_SILENCE_MS);
    const failure = await failedAt;
    expect(failure?.error).toBeInstanceOf(BackendTimeoutError);
    expect(failure!.at - (await lastReport)).toBe(PROMISED_SILENCE_MS);
    expect(nativeNetworking.aborted).toEqual([nativeNetworking.sent[0].id]);
  });
});
