import http from 'http';

/** A fetch over Node's http module, for tests that talk to the real local server
 * (jest-expo's own fetch sends nothing). */
export function nodeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => (headers[key] = value));
    const request = http.request(String(input), { method: init?.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const answer = new Headers();
        for (const [key, value] of Object.entries(response.headers)) {
          if (value !== undefined) answer.set(key, Array.isArray(value) ? value.join(', ') : value);
        }
        const body = Buffer.concat(chunks);
        resolve(
          new Response(body.length > 0 ? (new Uint8Array(body) as unknown as BodyInit) : null, {
            status: response.statusCode ?? 0,
            statusText: response.statusMessage ?? '',
            headers: answer,
          }),
        );
      });
    });
    request.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    request.end(typeof init?.body === 'string' ? init.body : undefined);
  });
}
