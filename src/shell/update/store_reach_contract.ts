/**
 * Whether the store's page at `storeBaseUrl` can answer the app where it runs: a page in a
 * browser reads another origin's answer only when that origin allows it (CORS), which the
 * public store's pages never do.
 */
export type StoreAnswersHere = (storeBaseUrl: string) => boolean;
