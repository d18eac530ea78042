// React Native's native networking module, played by a fake that reports what Android's
// does: the response's headers, progress while the body is read (when asked for), the body
// whole in base64, then the end. A test file puts it in place of the real one with
//   jest.mock('react-native/Libraries/Network/RCTNetworking', () => require('<this file>').networkingModule);
// React Native's XMLHttpRequest and fetch then go through it.

type Handler = (args: unknown[]) => void;
type Sent = { id: number; url: string; headers: Record<string, string>; responseType: string; incrementalUpdates: boolean; timeout: number };

/** What the fake has been asked, and the events it sends back. */
export const nativeNetworking = {
  listeners: new Map<string, Set<Handler>>(),
  sent: [] as Sent[],
  aborted: [] as number[],
  emit(event: string, ...args: unknown[]) {
    for (const handler of nativeNetworking.listeners.get(event) ?? []) handler(args);
  },
  /** Forgets the requests of the test before. */
  reset() {
    nativeNetworking.sent.length = 0;
    nativeNetworking.aborted.length = 0;
  },
};

/** The module in place of RCTNetworking. */
export const networkingModule = {
  __esModule: true,
  default: {
    addListener(event: string, handler: Handler) {
      if (!nativeNetworking.listeners.has(event)) nativeNetworking.listeners.set(event, new Set());
      nativeNetworking.listeners.get(event)!.add(handler);
      return { remove: () => nativeNetworking.listeners.get(event)!.delete(handler) };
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
      const id = nativeNetworking.sent.length + 1;
      nativeNetworking.sent.push({ id, url, headers, responseType, incrementalUpdates, timeout });
      callback(id);
    },
    abortRequest: (id: number) => nativeNetworking.aborted.push(id),
  },
};

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/** The rows of the fake's answers, and their JSON text. */
export const ROWS = [{ id: 1, joke: 'Zoë said "hi" 🎉' }];
export const BODY = JSON.stringify(ROWS);

/** The latest request, once there is one. */
export async function sentRequest() {
  while (nativeNetworking.sent.length === 0) await wait(1);
  return nativeNetworking.sent.at(-1)!;
}

/** The native side of the latest request: headers, progress reports `gapMs` apart (only
 * when asked for, as Android reports them), then the body. */
export async function answer({ progress = 0, gapMs = 0, body = BODY, end = true } = {}) {
  const { id, incrementalUpdates } = await sentRequest();
  nativeNetworking.emit('didReceiveNetworkResponse', id, 200, { 'Content-Type': 'application/json; charset=utf-8' }, 'https://project.example/rest/v1/X');
  for (let i = 1; i <= (incrementalUpdates ? progress : 0); i++) {
    await wait(gapMs);
    nativeNetworking.emit('didReceiveNetworkDataProgress', id, i * 100, 100 * progress);
  }
  if (!end) return;
  nativeNetworking.emit('didReceiveNetworkData', id, base64(body));
  nativeNetworking.emit('didCompleteNetworkResponse', id, '', false);
}
