// The worker's own message handler (public/sw_start.js, imported into the generated sw.js),
// run against a stand-in for the worker's global scope.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const SCRIPT = readFileSync(path.join(__dirname, '..', 'public', 'sw_start.js'), 'utf8');

type Reply = { activating: boolean; others: number };

/** Loads the script into a scope whose window clients are `pages`; skipWaiting() settles only when told. */
function workerWith(pages: string[]) {
  const steps: string[] = [];
  let handler: ((event: unknown) => void) | undefined;
  let activate = () => {};
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      if (type === 'message') handler = listener;
    },
    clients: {
      matchAll: async (options: unknown) => {
        steps.push(`matchAll ${JSON.stringify(options)}`);
        return pages.map((id) => ({ id }));
      },
    },
    // Chromium settles it only once this worker is active, which may be long after
    skipWaiting: () => {
      steps.push('skipWaiting');
      return new Promise<void>((resolve) => {
        activate = () => {
          steps.push('activated');
          resolve();
        };
      });
    },
  };
  vm.runInNewContext(SCRIPT, { self: scope });

  /** Sends a message from the page `from`; settles once the handler's work is done. */
  const ask = (data: unknown, from: string) => {
    const replies: Reply[] = [];
    let work: Promise<unknown> = Promise.resolve();
    handler!({
      data,
      source: { id: from },
      ports: [
        {
          postMessage: (reply: Reply) => {
            steps.push('reply');
            replies.push(reply);
          },
        },
      ],
      waitUntil: (promise: Promise<unknown>) => {
        work = promise;
      },
    });
    return { replies, work };
  };
  return { ask, steps, activate: () => activate() };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the waiting worker asked to take over at a start', () => {
  it.each<[string, string[], Reply, boolean]>([
    ['the asking page alone: agrees', ['asking'], { activating: true, others: 0 }, true],
    ['another page of the app open: declines', ['asking', 'other'], { activating: false, others: 1 }, false],
    ['two other pages open: declines', ['other', 'asking', 'third'], { activating: false, others: 2 }, false],
  ])('%s', async (_name, pages, reply, takesOver) => {
    const worker = workerWith(pages);
    const { replies } = worker.ask({ type: 'ACTIVATE_AT_START' }, 'asking');
    await flush();
    expect(replies).toEqual([reply]);
    // every window of the origin counts, also one this worker does not serve yet
    expect(worker.steps[0]).toBe('matchAll {"type":"window","includeUncontrolled":true}');
    expect(worker.steps.includes('skipWaiting')).toBe(takesOver);
  });

  it('answers before taking over, which waits on the outgoing worker', async () => {
    const worker = workerWith(['asking']);
    const { replies, work } = worker.ask({ type: 'ACTIVATE_AT_START' }, 'asking');
    await flush();
    // the page has its answer while the takeover is still pending
    expect(replies).toEqual([{ activating: true, others: 0 }]);
    expect(worker.steps).toEqual([expect.stringMatching(/^matchAll/), 'reply', 'skipWaiting']);
    // and the worker is kept running until it has taken over
    let done = false;
    void work.then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    worker.activate();
    await flush();
    expect(done).toBe(true);
  });

  it('leaves other messages alone', async () => {
    const worker = workerWith(['asking']);
    const { replies } = worker.ask({ type: 'SOMETHING_ELSE' }, 'asking');
    await flush();
    expect(replies).toEqual([]);
    expect(worker.steps).toEqual([]);
  });
});
