// Where a host is, by its name or address alone (no lookup): the release guard's verdicts,
// and the web's test of whether a store address is the local stand-in.

/** IPv4 as its four numbers, or null. */
function ipv4(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

/** IPv6 as its eight 16-bit groups (as URL writes it: lower case, `::` for zeros), or null. */
function ipv6(host: string): number[] | null {
  if (!host.includes(':') || !/^[0-9a-f:.]+$/.test(host)) return null;
  const [head, tail, ...more] = host.split('::');
  if (more.length > 0) return null;
  const groups = (text: string | undefined) => (text ? text.split(':') : []);
  // a dotted IPv4 tail (`::ffff:1.2.3.4`) counts as two groups
  const expand = (parts: string[]): number[] | null => {
    const out: number[] = [];
    for (const part of parts) {
      const v4 = part.includes('.') ? ipv4(part) : null;
      if (v4) out.push((v4[0] << 8) | v4[1], (v4[2] << 8) | v4[3]);
      else if (/^[0-9a-f]{1,4}$/.test(part)) out.push(parseInt(part, 16));
      else return null;
    }
    return out;
  };
  const first = expand(groups(head));
  const last = expand(groups(tail));
  if (!first || !last) return null;
  if (tail === undefined) return first.length === 8 ? first : null;
  const zeros = 8 - first.length - last.length;
  return zeros >= 1 ? [...first, ...Array<number>(zeros).fill(0), ...last] : null;
}

/** The IPv4 address an IPv6 one maps (`::ffff:127.0.0.1`, which URL writes `::ffff:7f00:1`), or null. */
function mappedIpv4(groups: number[]): number[] | null {
  if (!groups.slice(0, 5).every((group) => group === 0) || groups[5] !== 0xffff) return null;
  return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255];
}

/** Where an IPv4 host is: this machine (127/8, and 0.0.0.0, which reaches it), a private, link-local or shared (carrier) network, or elsewhere. */
function ipv4Kind([a, b, c]: number[]): AddressKind {
  if (a === 127 || a === 0) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private';
  if (a === 169 && b === 254) return 'private';
  if (a === 100 && b >= 64 && b <= 127) return 'private';
  // the three networks kept for documentation (RFC 5737)
  if ((a === 192 && b === 0 && c === 2) || (a === 198 && b === 51 && c === 100) || (a === 203 && b === 0 && c === 113)) return 'placeholder';
  return 'public';
}

export type AddressKind = 'loopback' | 'private' | 'public' | 'placeholder';

/** Names kept for documentation and tests (RFC 2606, RFC 6761), which no deployment answers at. */
const PLACEHOLDER_NAME = /(^|\.)(example|invalid|test)$|(^|\.)example\.(com|org|net)$/;

/**
 * Where a backend host is: on the machine that runs the app (loopback, `*.localhost`, the
 * unspecified address), on a network of its own (private, link-local, unique-local, shared,
 * `.local` names), a name kept for documentation (a placeholder), or elsewhere.
 */
export function addressKind(hostname: string): AddressKind {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  const v4 = ipv4(host);
  if (v4) return ipv4Kind(v4);
  const v6 = ipv6(host);
  if (v6) {
    const mapped = mappedIpv4(v6);
    if (mapped) return ipv4Kind(mapped);
    if (v6.slice(0, 7).every((group) => group === 0) && v6[7] <= 1) return 'loopback';
    if ((v6[0] & 0xffc0) === 0xfe80 || (v6[0] & 0xfe00) === 0xfc00) return 'private';
    if (v6[0] === 0x2001 && v6[1] === 0x0db8) return 'placeholder';
    return 'public';
  }
  if (host.endsWith('.local') || host === 'local') return 'private';
  if (PLACEHOLDER_NAME.test(host)) return 'placeholder';
  return 'public';
}

