import { decodeBody, type CharsetRules } from '../../data/text_decoding';
import type { ReadAppInfo } from '../platform/app_info_contract';
import { storeAnswersHere } from './store_reach';
import type { StoreAnswersHere } from './store_reach_contract';

/** The published version as the store's details page carries it. */
export const STORE_VERSION_PATTERN = /,\[\[\["([0-9,\.]*)"]],/;

/** A page is Latin-1 unless it names a charset we know. */
const PAGE_CHARSETS: CharsetRules = { fallback: 'iso-8859-1', unknown: 'fallback' };

/** A version's components: the build after the last "+" first, then the dotted parts
 * before the first "+"; empty parts are kept. */
export function versionComponents(version: string): string[] {
  const plus = version.indexOf('+');
  if (plus < 0) return version.split('.');
  return [version.slice(version.lastIndexOf('+') + 1), ...version.slice(0, plus).split('.')];
}

function componentAt(components: string[], index: number, version: string): number {
  const component = index < components.length ? components[index] : '0';
  if (!/^[0-9]+$/.test(component)) throw new TypeError(`"${version}" has a component that is not a number`);
  return Number(component);
}

/** Whether the store's version is newer than the installed one, comparing components as
 * numbers. Throws on a component that is not a decimal integer, unless an earlier
 * component has already decided. */
export function storeVersionIsNewer(installed: string, store: string): boolean {
  const a = versionComponents(installed);
  const s = versionComponents(store);
  for (let i = 0; i < Math.max(a.length, s.length); i++) {
    const storeComponent = componentAt(s, i, store);
    const installedComponent = componentAt(a, i, installed);
    if (storeComponent < installedComponent) return false;
    if (storeComponent > installedComponent) return true;
  }
  return false;
}

/** A URL query component: unreserved characters as they are, a space as "+", every
 * other character percent-encoded from its UTF-8 bytes. */
export function queryComponent(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function storeAddress(storeBaseUrl: string, applicationId: string): string {
  return `${storeBaseUrl}/store/apps/details?id=${queryComponent(applicationId)}&hl=${queryComponent('us')}`;
}

type CheckInputs = {
  storeBaseUrl: string;
  readAppInfo: ReadAppInfo;
  send: typeof fetch;
  /** Whether the store can answer here at all (the platform's own rule unless given). */
  answersHere?: StoreAnswersHere;
};

/**
 * Asks the store's page for the published version. Resolves with the store address when
 * it is newer than the installed one, with null otherwise; every failure also ends in
 * null, since a failed check shows nothing.
 */
export async function checkForUpdate({ storeBaseUrl, readAppInfo, send }: CheckInputs): Promise<string | null> {
  try {
    const info = await readAppInfo();
    const address = storeAddress(storeBaseUrl, info.applicationId);
    const response = await send(address, { method: 'GET', headers: { 'Content-type': 'text/plain' } });
    if (response.status !== 200) return null;
    const page = decodeBody(new Uint8Array(await response.arrayBuffer()), response.headers.get('content-type'), PAGE_CHARSETS);
    const match = STORE_VERSION_PATTERN.exec(page);
    if (!match) return null;
    return storeVersionIsNewer(info.version, match[1]) ? address : null;
  } catch {
    return null;
  }
}

/** Runs the check once per process, however often `start` is called, and only where the store can answer. */
export class UpdateCheck {
  private started = false;

  constructor(private readonly inputs: CheckInputs) {}

  start(onNewer: (storeAddress: string) => void): void {
    if (this.started) return;
    this.started = true;
    const { answersHere = storeAnswersHere, storeBaseUrl } = this.inputs;
    if (!answersHere(storeBaseUrl)) return;
    void checkForUpdate(this.inputs).then((address) => {
      if (address !== null) onNewer(address);
    });
  }
}
