#!/usr/bin/env bash
# The server's second pass: the whole server test suite and the app's e2e flows on PostgreSQL.
# With PG_TEST_URL set (postgres://… of a database this may fill), that server is used; otherwise a
# throw-away cluster is made in a temporary folder, started on 127.0.0.1:${PG_PORT:-5433} and stopped at
# the end. Needs the e2e build (npm run build:e2e) for the flows; SKIP_E2E=1 runs the server suite only.
set -euo pipefail
cd "$(dirname "$0")/.."

PG_PORT="${PG_PORT:-5433}"
cluster=""
runas=()

stop_cluster() {
  if [ -n "$cluster" ]; then
    "${runas[@]}" "$PGBIN/pg_ctl" -D "$cluster/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$cluster"
  fi
}
trap stop_cluster EXIT

if [ -z "${PG_TEST_URL:-}" ]; then
  PGBIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -z "$PGBIN" ] || [ ! -x "$PGBIN/initdb" ]; then
    echo "test-postgres: no PostgreSQL here (apt-get install postgresql); set PG_TEST_URL or install it" >&2
    exit 1
  fi
  cluster="$(mktemp -d /tmp/pg-test-XXXXXX)"
  # The database server refuses to run as root: the package's own user runs it then.
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres "$cluster"
    runas=(runuser -u postgres --)
  fi
  "${runas[@]}" "$PGBIN/initdb" -D "$cluster/data" -U postgres --auth=trust -E UTF8 >"$cluster/initdb.log"
  "${runas[@]}" "$PGBIN/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w \
    -o "-p $PG_PORT -k $cluster -c listen_addresses=127.0.0.1 -c max_connections=200" start >/dev/null
  PG_TEST_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"
  echo "test-postgres: PostgreSQL $("$PGBIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PG_PORT (cluster in $cluster)"
fi

base="${PG_TEST_URL%%\?*}"
server="${base%/*}"
psql_admin() { node -e '
  const pg = require("pg");
  const c = new pg.Client({ connectionString: process.argv[1] });
  c.connect().then(() => c.query(process.argv[2])).then(() => c.end(), (e) => { console.error(e.message); process.exit(1); });
' "$PG_TEST_URL" "$1"; }
# Fresh databases for the two parts; the flows wipe theirs through the test path as they go.
psql_admin "DROP DATABASE IF EXISTS server_pg_tests"
psql_admin "CREATE DATABASE server_pg_tests"
psql_admin "DROP DATABASE IF EXISTS server_pg_e2e"
psql_admin "CREATE DATABASE server_pg_e2e"

summary=()
# vitest's closing count of the run in $1, colours taken out.
count_of() { sed -E 's/\x1b\[[0-9;]*m//g' "$1" | grep -E '^\s*Tests ' | tail -n 1 | sed -E 's/^\s+//' || true; }
start=$SECONDS
out="$(mktemp)"
PG_TEST_URL="$server/server_pg_tests" npx vitest run server 2>&1 | tee "$out"
summary+=("server suite on PostgreSQL: $(count_of "$out") ($((SECONDS - start)) s)")

if [ "${SKIP_E2E:-}" != "1" ]; then
  start=$SECONDS
  DATABASE_URL="$server/server_pg_e2e" npm run test:e2e 2>&1 | tee "$out"
  summary+=("e2e flows on PostgreSQL: $(count_of "$out") ($((SECONDS - start)) s)")
fi
rm -f "$out"
printf '%s\n' "${summary[@]}"
