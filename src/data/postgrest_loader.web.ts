import type { LoadPostgrest } from './postgrest_loader_contract';

/** The library comes in a bundle of its own that the browser fetches only when the online
 * collections are first opened. */
export const loadPostgrest: LoadPostgrest = () => import('@supabase/postgrest-js');
