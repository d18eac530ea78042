/** The PostgREST client library's module. */
export type PostgrestModule = typeof import('@supabase/postgrest-js');

/** Hands over the PostgREST client library, evaluated when first asked for rather than at
 * start-up. */
export type LoadPostgrest = () => Promise<PostgrestModule>;
