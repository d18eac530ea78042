// Raw HTTP over a TCP socket, for the tests that send what no HTTP client would: bytes as
// they are, cut off, sent slowly, never finished.
import net from 'node:net';

/** How a raw exchange ended: the bytes the server sent, and whether it closed the connection
 * or the wait ran out first. */
export type RawAnswer = { bytes: Buffer; closed: boolean; timedOut: boolean };

/** A status line at the start of an answer: `HTTP/1.1 400 Bad Request`. */
export const STATUS_LINE = /^HTTP\/1\.[01] (\d{3})(?: [^\r\n]*)?\r\n/;

/** The status of an answer, or null when it does not start with a status line. */
export function statusOf(answer: Buffer): number | null {
  const match = STATUS_LINE.exec(answer.subarray(0, 512).toString('latin1'));
  return match ? Number(match[1]) : null;
}

/**
 * Connects to `port` on 127.0.0.1, writes `request`, then closes its side (`end`), drops the
 * connection at once (`destroy`), or leaves it open (`open`); gathers what comes back until
 * the server closes the connection, a whole status line has come with `untilStatus`, or
 * `timeoutMs` passes.
 */
export function rawExchange(
  port: number,
  request: Buffer,
  { ending = 'end', timeoutMs = 5000, untilStatus = false }: { ending?: 'end' | 'destroy' | 'open'; timeoutMs?: number; untilStatus?: boolean } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (answer: Omit<RawAnswer, 'bytes'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ bytes: Buffer.concat(chunks), ...answer });
    };
    const timer = setTimeout(() => finish({ closed: false, timedOut: true }), timeoutMs);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (untilStatus && statusOf(Buffer.concat(chunks)) !== null) finish({ closed: false, timedOut: false });
    });
    socket.on('close', () => finish({ closed: true, timedOut: false }));
    // A reset by the server is a closed connection too.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') finish({ closed: true, timedOut: false });
      else if (!settled) {
        settled = true;
        clearTimeout(timer);
        reject(error);
      }
    });
    socket.once('connect', () => {
      if (ending === 'destroy') {
        socket.write(request, () => finish({ closed: true, timedOut: false }));
        return;
      }
      socket.write(request);
      if (ending === 'end') socket.end();
    });
  });
}
