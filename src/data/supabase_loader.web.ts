import type { LoadSupabase } from './supabase_loader_contract';

/** The library comes in a bundle of its own that the browser fetches only when the online
 * collections are first opened. */
export const loadSupabase: LoadSupabase = () => import('@supabase/supabase-js');
