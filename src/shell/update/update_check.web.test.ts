import { UpdateCheck } from './update_check';

const info = { applicationId: 'app.chortlet.jokes', version: '1.0.0' };
// a store page that publishes a newer version (jsdom has no Response of its own)
const newer = async () => ({
  status: 200,
  headers: { get: () => 'text/html; charset=iso-8859-1' },
  arrayBuffer: async () => Uint8Array.from('<p>,[[["9.0"]],</p>', (c) => c.charCodeAt(0)).buffer,
});

/** Starts a check with `storeBaseUrl`; resolves with the addresses it asked for and the offers it made. */
async function startWith(storeBaseUrl: string) {
  const send = jest.fn(newer) as unknown as jest.Mock & typeof fetch;
  const offered: string[] = [];
  new UpdateCheck({ storeBaseUrl, readAppInfo: async () => info, send }).start((address) => offered.push(address));
  await new Promise((resolve) => setTimeout(resolve, 20));
  return { asked: send.mock.calls.map(([address]) => String(address)), offered };
}

describe('the update check on the web', () => {
  // jsdom's page is at http://localhost
  it.each([
    // [store address, asked]
    ['https://play.google.com', false],
    ['https://store.chortlet.app', false],
    ['http://192.168.1.20:8080', false],
    ['not an address', false],
    [window.location.origin, true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:18980', true],
    ['http://[::1]:18980', true],
  ])('with the store at %s, asks it: %s', async (storeBaseUrl, asked) => {
    const seen = await startWith(storeBaseUrl);
    const address = `${storeBaseUrl}/store/apps/details?id=app.chortlet.jokes&hl=us`;
    expect(seen).toEqual(asked ? { asked: [address], offered: [address] } : { asked: [], offered: [] });
  });
});
