// What a build meant for users refuses: a setting left at a default that only works on a
// developer's machine, a backend on the build machine itself (the local development key
// with it), and for a build that goes to the public, a backend on a private network.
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

/** The IPv4 address an IPv6 one maps (`::ffff:127.0.0.1`, which URL writes `::ffff:7f00:1`), or null. */
function mappedIpv4(host: string): number[] | null {
  const match = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(host);
  if (!match) return null;
  const [high, low] = [parseInt(match[1], 16), parseInt(match[2], 16)];
  return [high >> 8, high & 255, low >> 8, low & 255];
}

/** Where a backend host is: on the machine that runs the app, on a private network, or elsewhere. */
export function addressKind(hostname: string): 'loopback' | 'private' | 'public' {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || host === '::1') return 'loopback';
  const v4 = ipv4(host) ?? mappedIpv4(host);
  if (!v4) return 'public';
  const [a, b] = v4;
  if (a === 127) return 'loopback';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) return 'private';
  return 'public';
}

/** Each reason the settings cannot go into a release of `kind`, naming the variable and what it holds. */
export function releaseProblems(values: VariableSettings, kind: ReleaseKind): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(SETTINGS_TABLE) as (keyof VariableSettings)[]) {
    const { variable, holds, development, default: fallback } = SETTINGS_TABLE[key];
    const value = values[key];
    const named = `${variable} (${holds})`;
    if (development && value === fallback) {
      problems.push(`${named} is left at its development default${value === DEV_ANON_KEY ? ', the local development key' : ` "${value}"`}`);
      continue;
    }
    if (key === 'backendAnonKey' && value === DEV_ANON_KEY) {
      problems.push(`${named} is the local development key`);
    }
    if (key === 'backendUrl') {
      const where = addressKind(new URL(value).hostname);
      if (where === 'loopback') problems.push(`${named} is a loopback address, which is the device the app runs on: "${value}"`);
      if (where === 'private' && kind === 'production') problems.push(`${named} is on a private network, which a ${kind} build cannot reach: "${value}"`);
    }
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
