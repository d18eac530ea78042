// What a build meant for users refuses: a setting left at a default that only works on a
// developer's machine, a backend or store on the build machine itself (the local development
// key with it), an address kept for documentation, and for a build that goes to the public,
// a backend or store on a private network or not over https.
import { DEV_ANON_KEY } from './local_backend.ts';
import { SETTINGS_TABLE, type VariableSettings } from './settings_table.ts';

/**
 * The kinds of release: `preview` is installed by the team and may reach a backend on the
 * office network; `production` (the store, and the web release) reaches it over the internet.
 */
export type ReleaseKind = 'preview' | 'production';
export const RELEASE_KINDS: readonly ReleaseKind[] = ['preview', 'production'];

/** The variable that names the kind of release a config is evaluated for (eas.json's profiles set it). */
export const RELEASE_VARIABLE = 'CHORTLET_RELEASE';

/** The release kind `env` asks for; none for a development build. Throws on an unknown one. */
export function releaseKindOf(env: Record<string, string | undefined>): ReleaseKind | null {
  const raw = env[RELEASE_VARIABLE]?.trim();
  if (!raw) return null;
  if (!(RELEASE_KINDS as readonly string[]).includes(raw)) {
    throw new Error(`${RELEASE_VARIABLE} must be one of ${RELEASE_KINDS.join(', ')}, got "${raw}"`);
  }
  return raw as ReleaseKind;
}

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

/** The settings that hold an address the app reaches or opens, and the host in each. */
const ADDRESSES: Partial<Record<keyof VariableSettings, (value: string) => string>> = {
  backendUrl: (value) => new URL(value).hostname,
  storeBaseUrl: (value) => new URL(value).hostname,
  privacyPolicyUrl: (value) => new URL(value).hostname,
  suggestionsUrl: (value) => new URL(value).hostname,
  contactEmail: (value) => value.slice(value.lastIndexOf('@') + 1),
};

/** The settings the app itself requests (the rest are only opened as links). */
const REQUESTED: readonly (keyof VariableSettings)[] = ['backendUrl', 'storeBaseUrl'];

/** Each reason the settings cannot go into a release of `kind`, naming the variable and what it holds. */
export function releaseProblems(values: VariableSettings, kind: ReleaseKind): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(SETTINGS_TABLE) as (keyof VariableSettings)[]) {
    const { variable, holds, development, default: fallback } = SETTINGS_TABLE[key];
    const value = values[key];
    const named = `${variable} (${holds})`;
    if (key === 'backendAnonKey' && value === DEV_ANON_KEY) {
      // the default, or set by hand: the same key, good only against a developer's own server
      problems.push(`${named} is the local development key, which only a developer's own server takes`);
      continue;
    }
    if (development && value === fallback) {
      problems.push(`${named} is left at its development default "${value}"`);
      continue;
    }
    const hostOf = ADDRESSES[key];
    if (!hostOf) continue;
    const requested = REQUESTED.includes(key);
    if (requested && kind === 'production' && !/^https:/i.test(value)) {
      problems.push(`${named} is not an https address, which a ${kind} build cannot request (an https page refuses it, Android refuses cleartext): "${value}"`);
    }
    const where = addressKind(hostOf(value));
    if (where === 'placeholder') problems.push(`${named} is an address kept for documentation and examples, which no deployment answers at: "${value}"`);
    if (where === 'loopback') problems.push(`${named} is a loopback address, which is the device the app runs on: "${value}"`);
    if (where === 'private' && kind === 'production') problems.push(`${named} is on a private network, which a ${kind} build cannot reach: "${value}"`);
  }
  return problems;
}

/** Throws one error listing every problem of `values` for a release of `kind`. */
export function checkRelease(values: VariableSettings, kind: ReleaseKind): void {
  const problems = releaseProblems(values, kind);
  if (problems.length === 0) return;
  throw new Error(
    `A ${kind} build needs its settings (README, "Settings"):\n` + problems.map((problem) => `  - ${problem}`).join('\n'),
  );
}
