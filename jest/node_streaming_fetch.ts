import http from 'http';

/** A fetch over Node's http module whose response body is a stream, each piece given as it
 * arrives, and which the request's signal aborts: the way a browser's fetch reads a slow
 * or silent answer (jest-expo's own fetch sends nothing). */
export function nodeStreamingFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    const request = http.request(String(input), { method: init?.method ?? 'GET', headers, signal: init?.signal ?? undefined }, (response) => {
      const answer = new Headers();
      for (const [key, value] of Object.entries(response.headers)) {
        if (value !== undefined) answer.set(key, Array.isArray(value) ? value.join(', ') : value);
      }
      let settled = false;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          response.on('data', (chunk: Buffer) => controller.enqueue(new Uint8Array(chunk)));
          response.on('end', () => {
            settled = true;
            controller.close();
          });
          response.on('close', () => {
            if (!settled) controller.error(new TypeError('Network request failed: the body was cut off'));
            settled = true;
          });
        },
        cancel() {
          response.destroy();
        },
      });
      resolve(new Response(body, { status: response.statusCode ?? 0, statusText: response.statusMessage ?? '', headers: answer }));
    });
    request.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    request.end(typeof init?.body === 'string' ? init.body : undefined);
  });
}
