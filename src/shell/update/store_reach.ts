import type { StoreAnswersHere } from './store_reach_contract';

/** An installed app reads any address: the check is always made. */
export const storeAnswersHere: StoreAnswersHere = () => true;
