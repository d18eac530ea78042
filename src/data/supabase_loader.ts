import type { LoadSupabase, SupabaseModule } from './supabase_loader_contract';

/** A native bundle carries the library; requiring it here defers only its evaluation. */
export const loadSupabase: LoadSupabase = async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@supabase/supabase-js') as SupabaseModule;
};
