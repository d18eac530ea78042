import { ACTIVATE_AT_START, SERVICE_WORKER_URL } from './service_worker_contract';
import { startCurrentBuildIn, type WorkerEnvironment } from './service_worker.web';

const LIMITS = { answerMs: 40, nudgeMs: 10 };

/** jsdom has no MessageChannel: one that delivers port2's messages to port1, later. */
class FakeChannel {
  port1: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null };
  port2 = { postMessage: (data: unknown) => setTimeout(() => this.port1.onmessage?.({ data }), 1) };
}
beforeAll(() => {
  Object.assign(globalThis, { MessageChannel: FakeChannel });
});

type Answer = 'agrees' | 'refuses' | 'silent';

/** A worker that answers a start's question, and takes over when it agrees. */
class FakeWorker extends EventTarget {
  asked = 0;
  constructor(
    public state: ServiceWorkerState,
    private readonly answer: Answer,
    private readonly takeOver: () => void,
  ) {
    super();
  }
  postMessage(message: { type: string }, [port]: FakeChannel['port2'][]) {
    if (message.type !== ACTIVATE_AT_START) return;
    this.asked++;
    if (this.answer === 'silent') return;
    port.postMessage({ activating: this.answer === 'agrees' });
    if (this.answer === 'agrees') this.takeOver();
  }
  /** Moves the worker on, as the browser does while it installs. */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

type Situation = {
  controlled?: boolean;
  online?: boolean;
  /** A worker already waiting when the page starts. */
  waiting?: Answer;
  /** What the update check finds: nothing, a worker that installs (or fails), or no answer. */
  update?: 'nothing' | { installs: boolean; answer: Answer } | 'hangs';
  /**
   * When a worker that agreed shows as the page's: at once, only once the page has nudged
   * the browser (the outgoing worker was started again as it stopped), or never.
   */
  swap?: 'at once' | 'after a nudge' | 'never';
};

function browserIn({ controlled = true, online = true, waiting, update = 'nothing', swap = 'at once' }: Situation) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  const change = () => setTimeout(() => container.dispatchEvent(new Event('controllerchange')), 5);
  let agreed = false;
  const takeOver = () => {
    agreed = true;
    if (swap === 'at once') change();
  };
  const registration: Record<string, unknown> = {
    waiting: waiting ? new FakeWorker('installed', waiting, takeOver) : null,
    installing: null,
    update: jest.fn(() => {
      if (update === 'hangs') return new Promise(() => {});
      if (update !== 'nothing') {
        const worker = new FakeWorker('installing', update.answer, takeOver);
        registration.installing = worker;
        setTimeout(() => {
          registration.installing = null;
          if (update.installs) registration.waiting = worker;
          worker.become(update.installs ? 'installed' : 'redundant');
        }, 5);
      }
      return Promise.resolve(registration);
    }),
  };
  Object.assign(container, {
    controller: controlled ? {} : null,
    getRegistration: async () => registration,
    register: jest.fn(async () => registration),
  });
  const env: WorkerEnvironment = {
    container: container as unknown as ServiceWorkerContainer,
    online: () => online,
    reload: jest.fn(),
    afterLoad: (register) => register(),
    nudge: jest.fn(() => {
      if (agreed && swap === 'after a nudge') change();
    }),
  };
  return { env, registration, container };
}

/** Lets the timers and promises of a fake browser run for `ms`. */
const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the web start and the service worker', () => {
  it.each<[string, Situation, 'starts' | 'reloads', boolean]>([
    ['a first visit starts and installs the worker', { controlled: false }, 'starts', false],
    ['no new export: starts on the one it has', { update: 'nothing' }, 'starts', true],
    ['offline: starts without asking the network', { online: false }, 'starts', false],
    ['a network that does not answer holds nothing up', { update: 'hangs' }, 'starts', true],
    ['a worker found in an earlier session takes over', { waiting: 'agrees' }, 'reloads', false],
    ['a waiting worker with other pages still open waits', { waiting: 'refuses' }, 'starts', true],
    ['a waiting worker that never answers leaves the page on its build', { waiting: 'silent' }, 'starts', true],
    ['a new export on the server installs beside the running page and waits', { update: { installs: true, answer: 'agrees' } }, 'starts', true],
    ['a new export that fails to install changes nothing', { update: { installs: false, answer: 'agrees' } }, 'starts', true],
  ])('%s', async (_name, situation, outcome, checked) => {
    const { env, registration, container } = browserIn(situation);
    const start = jest.fn();
    await startCurrentBuildIn(env, LIMITS)(start);
    await settle(20);
    expect(start).toHaveBeenCalledTimes(outcome === 'starts' ? 1 : 0);
    expect(env.reload).toHaveBeenCalledTimes(outcome === 'reloads' ? 1 : 0);
    expect(registration.update).toHaveBeenCalledTimes(checked ? 1 : 0);
    // a page that runs registers the worker; one that reloads leaves it to the next load
    expect(container.register).toHaveBeenCalledTimes(outcome === 'starts' ? 1 : 0);
    if (outcome === 'starts') expect(container.register).toHaveBeenCalledWith(SERVICE_WORKER_URL);
    // nothing to prompt where a worker turns the start down or its change shows at once
    expect(env.nudge).not.toHaveBeenCalled();
  });

  it.each<[string, Situation]>([
    ['a check the network never answers', { update: 'hangs' }],
    ['a new export that is still downloading', { update: { installs: true, answer: 'agrees' } }],
  ])('starts before %s has ended, and a worker installed meanwhile never takes over the running page', async (_name, situation) => {
    const { env, registration } = browserIn(situation);
    const update = registration.update as jest.Mock;
    // what the start sees of the download when the app starts
    const start = jest.fn(() => registration.waiting);
    await startCurrentBuildIn(env, LIMITS)(start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start.mock.results[0].value).toBeNull();
    expect(update).toHaveBeenCalledTimes(1);
    expect(start.mock.invocationCallOrder[0]).toBeLessThan(update.mock.invocationCallOrder[0]);
    await settle(20);
    expect(env.reload).not.toHaveBeenCalled();
    const waiting = registration.waiting as FakeWorker | null;
    if (waiting) expect(waiting.asked).toBe(0);
  });

  it.each<[string, Situation, { nudges: [number, number]; changed: boolean }]>([
    ['a change of worker that shows at once needs no prompt', { waiting: 'agrees' }, { nudges: [0, 0], changed: true }],
    [
      'a change held up by the outgoing worker, started again as it stopped, is prompted',
      { waiting: 'agrees', swap: 'after a nudge' },
      { nudges: [1, 2], changed: true },
    ],
    // answerMs / nudgeMs prompts, then the page loads again anyway: the agreed worker will take over
    ['a change that never shows stops the prompts at the bound and loads again', { waiting: 'agrees', swap: 'never' }, { nudges: [4, 4], changed: false }],
  ])('once a worker has agreed, the old build never starts: %s', async (_name, situation, { nudges: [least, most], changed }) => {
    const { env, container } = browserIn(situation);
    const events: string[] = [];
    container.addEventListener('controllerchange', () => events.push('controllerchange'));
    (env.reload as jest.Mock).mockImplementation(() => events.push('reload'));
    const start = jest.fn();
    const began = Date.now();
    await startCurrentBuildIn(env, LIMITS)(start);
    expect(start).not.toHaveBeenCalled();
    expect(events).toEqual(changed ? ['controllerchange', 'reload'] : ['reload']);
    const nudged = (env.nudge as jest.Mock).mock.calls.length;
    expect(nudged).toBeGreaterThanOrEqual(least);
    expect(nudged).toBeLessThanOrEqual(most);
    if (!changed) expect(Date.now() - began).toBeLessThan(LIMITS.answerMs * 2 + 100);
  });

  it('starts at once where the browser has no service workers', async () => {
    const start = jest.fn();
    const reload = jest.fn();
    await startCurrentBuildIn({ container: undefined, online: () => true, reload, afterLoad: () => {}, nudge: () => {} }, LIMITS)(start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads once the worker that agreed has taken over, and not before', async () => {
    const { env, container } = browserIn({ waiting: 'agrees' });
    const events: string[] = [];
    container.addEventListener('controllerchange', () => events.push('controllerchange'));
    (env.reload as jest.Mock).mockImplementation(() => events.push('reload'));
    await startCurrentBuildIn(env, { ...LIMITS, answerMs: 1000 })(jest.fn());
    expect(events).toEqual(['controllerchange', 'reload']);
  });
});
