// The content codings the local server sends in, as static hosts and API gateways do:
// Brotli or gzip when the client accepts one, for the media types that shrink.
import zlib from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** The file name ending of a file precompressed in each coding. */
export const CODING_SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** Below this, a coding saves too little to be worth the work and the framing. */
export const WORTH_COMPRESSING = 1024;

// Text, JSON, script, SVG and the uncompressed font and binary formats shrink; PNG, JPEG,
// WOFF and WOFF2 are compressed already and do not.
const SHRINKING_TYPES = new Set([
  'application/json',
  'application/javascript',
  'application/manifest+json',
  'application/wasm',
  'application/xml',
  'image/svg+xml',
  // an icon's bitmaps are stored uncompressed: the favicon's three take 14 KB, 2 KB in Brotli
  'image/x-icon',
  'font/ttf',
  'font/otf',
]);

/** Whether a body of this Content-Type is worth compressing. */
export function compressibleType(contentType: string | undefined): boolean {
  const media = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return media.startsWith('text/') || SHRINKING_TYPES.has(media);
}

/**
 * The codings an Accept-Encoding header allows, the client's favourite first (Brotli before
 * gzip when it likes both alike); none when the header is missing, as for a client that
 * decodes nothing. `q=0` refuses a coding; `*` stands for every coding the header leaves out.
 */
export function acceptedCodings(acceptEncoding: string | string[] | undefined): Coding[] {
  if (acceptEncoding === undefined) return [];
  const weights = new Map<string, number>();
  for (const item of String(acceptEncoding).split(',')) {
    const [name, ...params] = item.split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let weight = 1;
    for (const param of params) {
      const q = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (q) weight = Number(q[1]);
    }
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((coding) => weightOf(coding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

/** Settings for what is compressed as it is sent: fast, still far smaller than plain text. */
function onTheFly(coding: Coding, sizeHint?: number): zlib.BrotliOptions | zlib.ZlibOptions {
  if (coding === 'gzip') return { level: 6 };
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      ...(sizeHint ? { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint } : {}),
    },
  };
}

/** A stream that compresses what is written to it, as it is sent. */
export function compressingStream(coding: Coding, sizeHint?: number): zlib.BrotliCompress | zlib.Gzip {
  return coding === 'br' ? zlib.createBrotliCompress(onTheFly(coding, sizeHint) as zlib.BrotliOptions) : zlib.createGzip(onTheFly(coding) as zlib.ZlibOptions);
}

function run(coding: Coding, bytes: Buffer, options: zlib.BrotliOptions | zlib.ZlibOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result));
    if (coding === 'br') zlib.brotliCompress(bytes, options as zlib.BrotliOptions, done);
    else zlib.gzip(bytes, options as zlib.ZlibOptions, done);
  });
}

/** A whole body compressed for sending now. */
export function compress(coding: Coding, bytes: Buffer): Promise<Buffer> {
  return run(coding, bytes, onTheFly(coding, bytes.length));
}

/** A file's contents compressed once, as small as the coding makes them, to be sent many times. */
export function compressBest(coding: Coding, bytes: Buffer): Promise<Buffer> {
  return run(
    coding,
    bytes,
    coding === 'br'
      ? { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }
      : { level: zlib.constants.Z_BEST_COMPRESSION },
  );
}
