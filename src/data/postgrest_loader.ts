import type { LoadPostgrest, PostgrestModule } from './postgrest_loader_contract';

/** A native bundle carries the library; requiring it here defers only its evaluation. */
export const loadPostgrest: LoadPostgrest = async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@supabase/postgrest-js') as PostgrestModule;
};
