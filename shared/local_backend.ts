// The local backend's development key, which the app config builds in by default and the
// local server hands out for its development secret.

/** An HS256 token with role "anon", signed with the local backend's development secret
 * (expires 2036). It grants nothing outside a developer's own machine. */
export const DEV_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJjaG9ydGxldC1sb2NhbCIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzY3MjI1NjAwLCJleHAiOjIwODI3NTg0MDB9.ERc3OCWJIlwoJewstDiZwlW8DOFllR5563Rr_O8wIc0';
