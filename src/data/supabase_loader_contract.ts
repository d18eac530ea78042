/** The database client library's module. */
export type SupabaseModule = typeof import('@supabase/supabase-js');

/** Hands over the database client library, evaluated when first asked for rather than at
 * start-up. */
export type LoadSupabase = () => Promise<SupabaseModule>;
