/** The database client library, evaluated when first asked for rather than at start-up. */
export async function loadSupabase(): Promise<typeof import('@supabase/supabase-js')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@supabase/supabase-js');
}
