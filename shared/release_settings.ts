// What a build meant for users refuses: a setting left at a default that only works on a
// developer's machine, a backend or store on the build machine itself (the local development
// key with it), an address kept for documentation, and for a build that goes to the public,
// a backend or store on a private network or not over https.
import { addressKind } from './address_kind.ts';
import { DEV_ANON_KEY } from './local_backend.ts';
import { SETTINGS_TABLE, type VariableSettings } from './settings_table.ts';

export { addressKind, type AddressKind } from './address_kind.ts';

/**
 * The kinds of release: `preview` is installed by the team and may reach a backend on the
 * office network; `production` (the store, and the web release) reaches it over the internet;
 * `rehearsal` is a web release built to be looked at on this machine before deploying: every
 * setting as production has it, except the backend, which is the local API with its
 * development key. A rehearsal carries its mark and is never shipped.
 */
export type ReleaseKind = 'preview' | 'production' | 'rehearsal';
export const RELEASE_KINDS: readonly ReleaseKind[] = ['preview', 'production', 'rehearsal'];

/** The file a rehearsal's export carries; the hosts' configuration made for it knows it by this. */
export const REHEARSAL_MARK = 'REHEARSAL.txt';

/** What the mark says, and what the tools say when they meet it. */
export const REHEARSAL_NOTICE = 'This is a rehearsal build: its backend is the local API of the machine it was built on. It must not be shipped; build the release with npm run export:web -- --release.';

/** The settings a rehearsal takes from the machine it runs on, not from the deployment. */
const REHEARSED: readonly (keyof VariableSettings)[] = ['backendUrl', 'backendAnonKey'];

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
    if (kind === 'rehearsal' && REHEARSED.includes(key)) continue;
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
    const publicBuild = kind !== 'preview';
    if (requested && publicBuild && !/^https:/i.test(value)) {
      problems.push(`${named} is not an https address, which a ${kind} build cannot request (an https page refuses it, Android refuses cleartext): "${value}"`);
    }
    const where = addressKind(hostOf(value));
    if (where === 'placeholder') problems.push(`${named} is an address kept for documentation and examples, which no deployment answers at: "${value}"`);
    if (where === 'loopback') problems.push(`${named} is a loopback address, which is the device the app runs on: "${value}"`);
    if (where === 'private' && publicBuild) problems.push(`${named} is on a private network, which a ${kind} build cannot reach: "${value}"`);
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
