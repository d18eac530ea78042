-- The eight joke collections the app reads. The app only ever reads them with the anon
-- key, so anon may SELECT (through a row-level security policy) and nothing else.

CREATE TABLE public."RedditCleanJokes" (
  id integer PRIMARY KEY,
  title text NOT NULL,
  body text NOT NULL
);

CREATE TABLE public."OneLineFun" (
  id integer PRIMARY KEY,
  joke text NOT NULL
);

CREATE TABLE public."JokeDB" (
  id integer PRIMARY KEY,
  title text,
  body text,
  joke text,
  CONSTRAINT "JokeDB_has_text" CHECK (joke IS NOT NULL OR (title IS NOT NULL AND body IS NOT NULL))
);

CREATE TABLE public."TheJokeCafe" (
  id integer PRIMARY KEY,
  title text NOT NULL,
  body text NOT NULL
);

CREATE TABLE public."FunJokes" (
  id integer PRIMARY KEY,
  joke text NOT NULL
);

CREATE TABLE public."FunTweets" (
  id integer PRIMARY KEY,
  joke text NOT NULL
);

CREATE TABLE public."FunnyTweeter" (
  id integer PRIMARY KEY,
  joke text NOT NULL
);

CREATE TABLE public."Reddit" (
  id integer PRIMARY KEY,
  title text,
  body text,
  joke text,
  CONSTRAINT "Reddit_has_text" CHECK (joke IS NOT NULL OR (title IS NOT NULL AND body IS NOT NULL))
);

DO $$
DECLARE
  t text;
BEGIN
  FOREACH t IN ARRAY ARRAY['RedditCleanJokes', 'OneLineFun', 'JokeDB', 'TheJokeCafe',
                           'FunJokes', 'FunTweets', 'FunnyTweeter', 'Reddit'] LOOP
    EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', t);
    EXECUTE format('CREATE POLICY %I ON public.%I FOR SELECT TO anon USING (true)', 'anon can read ' || t, t);
    -- Supabase's default privileges give anon and authenticated INSERT, UPDATE, DELETE,
    -- TRUNCATE and more on every new table, and TRUNCATE ignores row-level security:
    -- take them all back and give anon SELECT alone.
    EXECUTE format('REVOKE ALL ON TABLE public.%I FROM anon', t);
    EXECUTE format('GRANT SELECT ON TABLE public.%I TO anon', t);
    IF EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') THEN
      EXECUTE format('REVOKE ALL ON TABLE public.%I FROM authenticated', t);
    END IF;
  END LOOP;
END
$$;

GRANT USAGE ON SCHEMA public TO anon;
