// A small W3C WebDriver (classic) client over fetch, for WebKitWebDriver: it speaks neither
// BiDi nor the Chrome DevTools protocol, and the commands the browser tests need are few.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * The key under which WebDriver gives and takes an element: the standard's, or the one
 * WebKitWebDriver answers with (same prefix, another tail).
 */
const ELEMENT_PREFIX = 'element-6066-11e4-';

export type ElementRef = Record<string, string>;

const elementId = (element: ElementRef) => Object.entries(element).find(([key]) => key.startsWith(ELEMENT_PREFIX))![1];

/** How long a command may go unanswered. The slowest answer in time (a page load, a script
 * waiting on the page) comes within seconds; a command no answer ever comes to fails. */
const COMMAND_MS = 120_000;

/** The code of the error for a command that had no answer in its time. */
export const NO_ANSWER = 'no answer';

export class WebDriverError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(`${code}: ${message}`);
    this.code = code;
  }
}

/** A free loopback port, for a process that needs one named on its command line. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A driver process (WebKitWebDriver) on a free port, ready for sessions. */
export async function startDriver(binary: string, env: NodeJS.ProcessEnv): Promise<{ url: string; process: ChildProcess; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(binary, [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${binary} exited with ${child.exitCode}: ${stderr}`);
    try {
      // what listens there may not be the driver, and may never answer
      const status = (await (await fetch(`${url}/status`, { signal: AbortSignal.timeout(1000) })).json()) as { value: { ready: boolean } };
      if (status.value.ready) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${binary} did not answer on ${url}: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // a driver stuck on a browser that never came up may not heed the first signal, and
  // leaves that browser running: it goes too
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      for (const pid of childrenOf(child.pid!)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
      const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  return { url, process: child, stop };
}

/** The processes `pid` started that still run (Linux). */
function childrenOf(pid: number): number[] {
  try {
    return readdirSync(`/proc/${pid}/task`).flatMap((task) => readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
  } catch {
    return [];
  }
}

/** One WebDriver session: one browser, its windows, the commands of the classic protocol. */
export class WebDriverSession {
  private readonly base: string;
  readonly capabilities: Record<string, unknown>;
  private constructor(base: string, capabilities: Record<string, unknown>) {
    this.base = base;
    this.capabilities = capabilities;
  }

  /** A new session; `timeoutMs` bounds the wait for its browser to come up. */
  static async create(driverUrl: string, capabilities: Record<string, unknown>, { timeoutMs = COMMAND_MS } = {}): Promise<WebDriverSession> {
    const answer = await call(`${driverUrl}/session`, 'POST', { capabilities: { alwaysMatch: capabilities } }, timeoutMs);
    const { sessionId, capabilities: granted } = answer as { sessionId: string; capabilities: Record<string, unknown> };
    return new WebDriverSession(`${driverUrl}/session/${sessionId}`, granted);
  }

  command<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return call(this.base + path, method, body) as Promise<T>;
  }

  navigate = (url: string) => this.command('POST', '/url', { url });
  currentUrl = () => this.command<string>('GET', '/url');
  back = () => this.command('POST', '/back', {});
  forward = () => this.command('POST', '/forward', {});
  refresh = () => this.command('POST', '/refresh', {});
  windowHandle = () => this.command<string>('GET', '/window');
  switchTo = (handle: string) => this.command('POST', '/window', { handle });
  newWindow = async () => (await this.command<{ handle: string }>('POST', '/window/new', { type: 'window' })).handle;
  closeWindow = () => this.command('DELETE', '/window');
  setWindowRect = (rect: { width: number; height: number; x?: number; y?: number }) => this.command('POST', '/window/rect', rect);
  screenshot = async () => Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  click = (element: ElementRef) => this.command('POST', `/element/${elementId(element)}/click`, {});
  actions = (actions: unknown[]) => this.command('POST', '/actions', { actions });
  releaseActions = () => this.command('DELETE', '/actions');
  delete = () => this.command('DELETE', '');

  /** Runs `script` (a function body) with `args`; a promise it returns is waited for. */
  async execute<T>(script: string, args: unknown[] = []): Promise<T> {
    const wrapped =
      'const done = arguments[arguments.length - 1];' +
      `Promise.resolve().then(() => (function () { ${script} }).apply(null, Array.prototype.slice.call(arguments, 0, -1)))` +
      '.then((value) => done({ value }), (error) => done({ error: String((error && error.stack) || error) }));';
    const result = await this.command<{ value?: T; error?: string }>('POST', '/execute/async', { script: wrapped, args });
    if (result && 'error' in result && result.error !== undefined) throw new Error(result.error);
    return result.value as T;
  }
}

export const isElement = (value: unknown): value is ElementRef =>
  typeof value === 'object' && value !== null && Object.keys(value).some((key) => key.startsWith(ELEMENT_PREFIX));

async function call(url: string, method: string, body?: unknown, timeoutMs = COMMAND_MS): Promise<unknown> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await response.text();
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') throw new WebDriverError(NO_ANSWER, `${method} ${new URL(url).pathname} had no answer in ${timeoutMs / 1000} s`);
    throw error;
  }
  const answer = (text ? JSON.parse(text) : {}) as { value: unknown };
  if (!response.ok) {
    const { error, message } = (answer.value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(error ?? String(response.status), message ?? text);
  }
  return answer.value;
}

/** WebDriver's codes for the keys the tests press, by the names Playwright and Puppeteer use. */
export const KEY_CODES: Record<string, string> = {
  Tab: '\uE004',
  Enter: '\uE007',
  Shift: '\uE008',
  Escape: '\uE00C',
  ' ': ' ',
  Space: ' ',
  F10: '\uE03A',
  ArrowDown: '\uE015',
  ArrowUp: '\uE013',
  PageDown: '\uE00F',
  End: '\uE010',
  Home: '\uE011',
};
