import { addressKind } from '../../../shared/address_kind';
import type { StoreAnswersHere } from './store_reach_contract';

/**
 * On the web the store's page is read only where it can answer: on the page's own origin, or
 * from the local server's stand-in for the store (a loopback host, which a release refuses),
 * which allows any page. The public store sends no CORS headers, so asking it would only
 * leave a failed request in the console; a web app takes its own updates from its worker.
 */
export const storeAnswersHere: StoreAnswersHere = (storeBaseUrl) => {
  let store: URL;
  try {
    store = new URL(storeBaseUrl);
  } catch {
    return false;
  }
  return store.origin === window.location.origin || addressKind(store.hostname) === 'loopback';
};
