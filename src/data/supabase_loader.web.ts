/** The database client library, in a bundle of its own that the browser fetches only when
 * the online collections are first opened. */
export function loadSupabase(): Promise<typeof import('@supabase/supabase-js')> {
  return import('@supabase/supabase-js');
}
