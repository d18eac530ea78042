#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster: initdb into a temporary folder,
# start it on a free port of 127.0.0.1, create a database, export DATABASE_URL, run the
# command, then stop the cluster and delete the folder, whatever the command did.
#   server/with_system_postgres.sh node --test 'server/*.test.ts'
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

bindir=""
if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
  bindir="$(dirname "$(readlink -f "$(command -v initdb)")")"
else
  for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ]; then
      bindir="$candidate"
      break
    fi
  done
fi
if [ -z "$bindir" ]; then
  echo "PostgreSQL is not installed (no initdb/pg_ctl on PATH or in /usr/lib/postgresql/*/bin)." >&2
  echo "On Debian: apt-get install postgresql" >&2
  exit 1
fi

# initdb refuses to run as root: the cluster belongs to the postgres user then.
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "Running as root needs the postgres user to own the cluster, and there is none." >&2
    exit 1
  fi
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

folder="$(mktemp -d "${TMPDIR:-/tmp}/chortlet-pg.XXXXXX")"
[ "$(id -u)" -eq 0 ] && chown postgres "$folder"
started=0

cleanup() {
  if [ "$started" -eq 1 ]; then
    as_owner "$bindir/pg_ctl" -D "$folder/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$folder"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port="$(node -e 'const s = require("node:net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')"

as_owner "$bindir/initdb" -D "$folder/data" -U postgres -A trust -E UTF8 --locale=C --no-sync >"$folder/initdb.log" 2>&1 || {
  cat "$folder/initdb.log" >&2
  exit 1
}
if ! as_owner "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $folder -c fsync=off" start >/dev/null; then
  cat "$folder/server.log" >&2
  exit 1
fi
started=1
as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres chortlet

echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (database chortlet)" >&2
export DATABASE_URL="postgres://postgres@127.0.0.1:$port/chortlet"
set +e
"$@"
status=$?
set -e
exit "$status"
