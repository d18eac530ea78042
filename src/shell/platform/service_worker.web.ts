import { ACTIVATE_AT_START, SERVICE_WORKER_URL, type StartCurrentBuild } from './service_worker_contract';

/** What the start needs of the browser; the tests give their own. */
export type WorkerEnvironment = {
  container: ServiceWorkerContainer | undefined;
  online: () => boolean;
  reload: () => void;
  /** Calls `register` once the page has loaded, so installing does not compete with the start. */
  afterLoad: (register: () => void) => void;
  /** Opens an address of the app in a hidden frame, replacing the one opened before. */
  nudge: () => void;
};

/**
 * How long a start waits, at most, for a worker already waiting (installed in an earlier
 * session) to answer whether it takes over: it may have to be started first, and once it
 * has agreed the old build must not run. The change of worker it then makes takes some
 * 50 ms; one not seen within `nudgeMs` is prompted again (waitingBuildTookOver). Nothing
 * else holds the start: the check for a new export and its download run beside the app.
 */
export const START_LIMITS = { answerMs: 10000, nudgeMs: 500 };
export type StartLimits = typeof START_LIMITS;

/** `promise`'s value, or undefined once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** Asks a waiting worker to take over; it agrees only when no other page of the app is open. */
function askToActivate(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<{ activating?: unknown }>) => resolve(event.data?.activating === true);
    worker.postMessage({ type: ACTIVATE_AT_START }, [channel.port2]);
  });
}

/**
 * Whether a newer export than the one this page was loaded from has taken over, so the page
 * must load again. Only a page that a worker already serves looks, and only for a successor
 * that is waiting already, found and installed in an earlier session: nothing here goes to
 * the network or waits for an install.
 */
async function waitingBuildTookOver(env: WorkerEnvironment, container: ServiceWorkerContainer, limits: StartLimits) {
  if (!container.controller) return false;
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting) return false;
  const changed = new Promise<true>((resolve) => container.addEventListener('controllerchange', () => resolve(true), { once: true }));
  if (!(await within(askToActivate(waiting), limits.answerMs))) return false;
  // The worker has agreed and is taking over: from here the page must not start on the old
  // build. Chromium swaps the new worker in once it has stopped the outgoing one, which it
  // asks to stop only once per skipWaiting(); a request of this page that reaches the
  // outgoing worker as it stops (the browser fetches the page's icon just after the load)
  // starts it again, and the swap then waits for that one's idle timeout (for minutes while
  // DevTools is attached). Any navigation in the worker's scope makes the browser ask it to
  // stop again: one in a hidden frame, until the change shows.
  for (let waited = 0; waited < limits.answerMs; waited += limits.nudgeMs) {
    if (await within(changed, limits.nudgeMs)) break;
    env.nudge();
  }
  return true;
}

/**
 * A start that runs the newest export installed by an earlier session, and otherwise the
 * build it has, at once. Once the page has loaded it registers the worker and asks the
 * server for a new export, beside the running app: one found installs and waits, and takes
 * over at a later start, never under a page that is running.
 */
export function startCurrentBuildIn(env: WorkerEnvironment, limits: StartLimits = START_LIMITS): (start: () => void) => Promise<void> {
  return async (start) => {
    const { container } = env;
    if (!container) {
      start();
      return;
    }
    const reload = await waitingBuildTookOver(env, container, limits).catch(() => false);
    if (reload) {
      env.reload();
      return;
    }
    const served = container.controller !== null;
    start();
    env.afterLoad(() => {
      container
        .register(SERVICE_WORKER_URL)
        // a page the worker served already looks for a newer export; a first visit has just installed one
        .then((registration) => (served && env.online() ? registration.update() : undefined))
        .catch(() => {
          // without a worker the app works as before, online only; a failed check waits for the next start
        });
    });
  };
}

/** A small file of the export that the worker precaches: what the hidden frame opens. */
const NUDGE_ADDRESS = '/manifest.json';

const browser: WorkerEnvironment = {
  container: typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  online: () => navigator.onLine !== false,
  reload: () => window.location.reload(),
  afterLoad: (register) => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },
  nudge: () => {
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    frame.dataset.workerNudge = '';
    document.querySelector('iframe[data-worker-nudge]')?.remove();
    frame.src = NUDGE_ADDRESS;
    document.body.appendChild(frame);
  },
};

const startInBrowser = startCurrentBuildIn(browser);

export const startCurrentBuild: StartCurrentBuild = (start) => {
  void startInBrowser(start);
};
