// A small W3C WebDriver (classic) client over fetch, for WebKitWebDriver: it speaks neither
// BiDi nor the Chrome DevTools protocol, and the commands the browser tests need are few.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * The key under which WebDriver gives and takes an element: the standard's, or the one
 * WebKitWebDriver answers with (same prefix, another tail).
 */
const ELEMENT_PREFIX = 'element-6066-11e4-';

export type ElementRef = Record<string, string>;

const elementId = (element: ElementRef) => Object.entries(element).find(([key]) => key.startsWith(ELEMENT_PREFIX))![1];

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
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${binary} exited with ${child.exitCode}: ${stderr}`);
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as { value: { ready: boolean } };
      if (status.value.ready) break;
    } catch {
      // not listening yet
    }
    if (i > 200) throw new Error(`${binary} did not answer on ${url}: ${stderr}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { url, process: child, stop };
}

/** One WebDriver session: one browser, its windows, the commands of the classic protocol. */
export class WebDriverSession {
  private readonly base: string;
  readonly capabilities: Record<string, unknown>;
  private constructor(base: string, capabilities: Record<string, unknown>) {
    this.base = base;
    this.capabilities = capabilities;
  }

  static async create(driverUrl: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const answer = await call(`${driverUrl}/session`, 'POST', { capabilities: { alwaysMatch: capabilities } });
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

async function call(url: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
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
};
