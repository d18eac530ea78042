export type CharsetRules = {
  /** The charset of a body whose Content-Type names none. */
  fallback: 'utf-8' | 'iso-8859-1';
  /** Whether a charset this decoder does not know falls back too, or fails. */
  unknown: 'fallback' | 'fail';
};

function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

const LATIN_1 = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso8859-1']);
const ASCII = new Set(['us-ascii', 'ascii']);
const UTF_8 = new Set(['utf-8', 'utf8']);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}

/** Decodes a response body by the charset its Content-Type names; malformed UTF-8 or
 * ASCII fails. */
export function decodeBody(bytes: Uint8Array, contentType: string | null, rules: CharsetRules): string {
  let charset = charsetOf(contentType) ?? rules.fallback;
  if (!LATIN_1.has(charset) && !ASCII.has(charset) && !UTF_8.has(charset)) {
    if (rules.unknown === 'fail') throw new TypeError(`The response is in an unsupported character set: ${charset}`);
    charset = rules.fallback;
  }
  if (LATIN_1.has(charset)) return latin1(bytes);
  if (ASCII.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new TypeError('The response is not valid US-ASCII');
    return latin1(bytes);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new TypeError('The response is not valid UTF-8');
  }
}
