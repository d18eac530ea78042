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
 * How long a start waits, at most, for each step of looking for a new export: the check
 * (an unchanged worker answers in one round trip; a changed one is started to be read,
 * which took up to 2 s on a busy machine), then the new export's download. Past them the
 * page starts on the build it has and the new one waits for the next start. A waiting
 * worker asked to take over is given longer to answer: it may have to be started first,
 * and once it has agreed the old build must not run. The change of worker it then makes
 * takes some 50 ms; one not seen within `nudgeMs` is prompted again (newerBuildTookOver).
 */
export const START_LIMITS = { checkMs: 4000, installMs: 10000, answerMs: 10000, nudgeMs: 500 };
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

/** Whether `worker` finishes installing (rather than failing). */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
    };
    worker.addEventListener('statechange', settle);
    settle();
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
 * must load again. Only a page that a worker already serves looks: its worker may have a
 * successor waiting, found in an earlier session, or one the server has now.
 */
async function newerBuildTookOver(env: WorkerEnvironment, container: ServiceWorkerContainer, limits: StartLimits) {
  if (!container.controller) return false;
  const registration = await container.getRegistration();
  if (!registration) return false;
  if (!registration.waiting && env.online()) {
    await within(registration.update(), limits.checkMs);
    const installing = registration.installing;
    if (installing) await within(installed(installing), limits.installMs);
  }
  const waiting = registration.waiting;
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
 * A start that runs the newest installed export: a new export is picked up here, before the
 * app runs, and never while it runs. The page registers the worker once it has loaded; a
 * worker that finds a new export later installs it and waits for the next start.
 */
export function startCurrentBuildIn(env: WorkerEnvironment, limits: StartLimits = START_LIMITS): (start: () => void) => Promise<void> {
  return async (start) => {
    const { container } = env;
    if (!container) {
      start();
      return;
    }
    const reload = await newerBuildTookOver(env, container, limits).catch(() => false);
    if (reload) {
      env.reload();
      return;
    }
    start();
    env.afterLoad(() => {
      container.register(SERVICE_WORKER_URL).catch(() => {
        // without a worker the app works as before, online only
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
