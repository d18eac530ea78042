/** A piece-by-piece reader of a response body, as a fetch response's stream gives one. */
export type BodyReader = { read(): Promise<{ done: boolean; value?: Uint8Array }> };

/** What the backend client reads of a response: its status and headers, and its body
 * piece by piece where the platform gives a stream, else as a whole. A fetch `Response`
 * is one. */
export type BackendResponse = Pick<Response, 'status' | 'statusText' | 'headers' | 'arrayBuffer'> & {
  readonly body?: { getReader(): BodyReader } | null;
};

/** How the backend client sends a request: fetch, or a stand-in shaped like it. */
export type Send = (input: RequestInfo | URL, init?: RequestInit) => Promise<BackendResponse>;

const HEADERS_RECEIVED = 2;

/** A body reader fed from outside: pieces in order, then its end or a failure. */
function bodyQueue() {
  const pieces: Uint8Array[] = [];
  let ended = false;
  let failure: { error: unknown } | null = null;
  let wake: (() => void) | null = null;
  const changed = () => {
    wake?.();
    wake = null;
  };
  const reader: BodyReader = {
    async read() {
      while (pieces.length === 0 && !ended && !failure) await new Promise<void>((resolve) => (wake = resolve));
      if (pieces.length > 0) return { done: false, value: pieces.shift() };
      if (failure) throw failure.error;
      return { done: true };
    },
  };
  return {
    reader,
    push(piece: Uint8Array) {
      pieces.push(piece);
      changed();
    },
    end() {
      ended = true;
      changed();
    },
    fail(error: unknown) {
      failure ??= { error };
      changed();
    },
  };
}

function parseHeaders(raw: string | null): Headers {
  const headers = new Headers();
  for (const line of (raw ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * A send over XMLHttpRequest, for platforms whose fetch has no response stream: React
 * Native's answers only once the whole body is in, so nothing tells a slow body from a
 * silent one there. Its XMLHttpRequest reports progress while the body arrives. This send
 * answers as soon as the headers are in; its body reader gives an empty piece at every
 * progress report and the whole body once it has ended, so that each is a sign of life.
 */
export function xhrSend(XHR: new () => XMLHttpRequest): Send {
  return (input, init) =>
    new Promise<BackendResponse>((resolve, reject) => {
      const xhr = new XHR();
      const body = bodyQueue();
      let answered = false;
      const fail = (error: Error) => (answered ? body.fail(error) : reject(error));
      const answer = () => {
        answered = true;
        resolve({
          status: xhr.status,
          statusText: xhr.statusText ?? '',
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: { getReader: () => body.reader },
          async arrayBuffer() {
            const bytes = await readAll(body.reader);
            return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
          },
        });
      };

      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      xhr.open(init?.method ?? 'GET', url, true);
      xhr.responseType = 'arraybuffer';
      // as fetch does: cookies go along only when asked to, or as the platform does by default
      if (init?.credentials === 'include') xhr.withCredentials = true;
      else if (init?.credentials === 'omit') xhr.withCredentials = false;
      new Headers(init?.headers).forEach((value, name) => xhr.setRequestHeader(name, value));

      // A status of 0 is no answer: an error or an abort, which its own event reports.
      xhr.onreadystatechange = () => {
        if (!answered && xhr.readyState >= HEADERS_RECEIVED && xhr.status !== 0) answer();
      };
      xhr.onprogress = () => body.push(new Uint8Array(0));
      xhr.onload = () => {
        if (!answered) answer();
        body.push(new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)));
        body.end();
      };
      xhr.onerror = () => fail(new TypeError('Network request failed'));
      xhr.onabort = () => fail(new Error('The request was aborted'));

      const signal = init?.signal;
      if (signal?.aborted) {
        reject(new Error('The request was aborted'));
        return;
      }
      signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send((init?.body as XMLHttpRequestBodyInit | null | undefined) ?? null);
    });
}

/** Every piece of a body joined, `onPiece` called as each one arrives (an empty one too). */
export async function readAll(reader: BodyReader, onPiece: () => void = () => {}): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    onPiece();
    if (next.value && next.value.length > 0) {
      pieces.push(next.value);
      length += next.value.length;
    }
  }
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}
