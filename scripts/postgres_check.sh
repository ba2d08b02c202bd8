#!/usr/bin/env bash
# Applies the platform bootstrap and every migration, in name order, to a fresh PostgreSQL
# cluster of its own (Debian's server packages), runs the policy smoke there, and stops the
# cluster again, also on failure. Ends with "postgres check: N passed, N failed".
#
#   PG_BIN         folder of initdb/pg_ctl/psql (default: the newest /usr/lib/postgresql/*/bin)
#   PGCHECK_PORT   port to listen on (default: the first free one from 55432)
set -uo pipefail
cd "$(dirname "$0")/.."

fail() {
  echo "postgres check: $*" >&2
  echo "postgres check: 0 passed, 1 failed"
  exit 1
}

if [ -z "${PG_BIN:-}" ]; then
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
fi
[ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ] || fail "no PostgreSQL server found (apt-get install postgresql)"

port_free() { ! (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
# A port nothing answers on may still be held (the local end of another connection), so
# the server is tried on a few of them.
if [ -n "${PGCHECK_PORT:-}" ]; then
  ports=$PGCHECK_PORT
else
  ports=$(for p in $(seq 55432 55532); do port_free "$p" && echo "$p"; done | head -n 5)
fi
[ -n "$ports" ] || fail "no free port"

work=$(mktemp -d)
data="$work/data"

# initdb and postgres refuse to run as root; the cluster then belongs to an unprivileged user.
run_as_owner() { "$@"; }
if [ "$(id -u)" = 0 ]; then
  owner=${PGCHECK_USER:-nobody}
  id "$owner" >/dev/null 2>&1 || fail "no user $owner to run the cluster as"
  chown "$owner" "$work"
  # From a folder it may enter: a clone in root's home is closed to it.
  run_as_owner() { (cd "$work" && runuser -u "$owner" -- "$@"); }
fi

stop() {
  if [ -f "$data/postmaster.pid" ]; then
    run_as_owner "$PG_BIN/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1
  fi
  rm -rf "$work"
}
trap stop EXIT

run_as_owner "$PG_BIN/initdb" -D "$data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 \
  >"$work/initdb.log" 2>&1 || { cat "$work/initdb.log" >&2; fail "initdb failed"; }
port=
for p in $ports; do
  if run_as_owner "$PG_BIN/pg_ctl" -D "$data" -l "$work/server.log" -w -t 30 \
    -o "-p $p -k $work -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null; then
    port=$p
    break
  fi
done
[ -n "$port" ] || { cat "$work/server.log" >&2; fail "the server did not start"; }

psql_run() {
  "$PG_BIN/psql" -X -q -h 127.0.0.1 -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 "$@"
}

for file in local-backend/bootstrap/*.sql supabase/migrations/*.sql; do
  # Each file in one transaction, as the local backend applies it.
  if ! out=$(psql_run -1 -f "$file" 2>&1); then
    echo "$out" >&2
    fail "$file was refused"
  fi
done
echo "postgres check: bootstrap and $(ls supabase/migrations/*.sql | wc -l) migrations applied on $("$PG_BIN/postgres" --version)"

# The smoke prints one TAP line per check; an error outside a check counts as a failure.
out=$(psql_run -t -A -f scripts/postgres_smoke.sql 2>&1)
status=$?
echo "$out" | grep -E '^(not )?ok ' || true
passed=$(echo "$out" | grep -c '^ok ')
failed=$(echo "$out" | grep -c '^not ok ')
if [ "$status" != 0 ]; then
  echo "$out" | grep -v -E '^(not )?ok ' >&2
  failed=$((failed + 1))
fi
echo "postgres check: $passed passed, $failed failed"
[ "$failed" = 0 ]
