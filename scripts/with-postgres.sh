#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a PostgreSQL server. When the variable is
# already set, that server is used as it is; otherwise a throwaway cluster is started in a fresh
# temporary folder on a free loopback port, and stopped and removed when the command ends.
# The command's exit code is passed on.
set -euo pipefail

if [[ $# -eq 0 ]]; then
  echo "usage: $0 command [args...]" >&2
  exit 2
fi

if [[ -n "${TEST_DATABASE_URL:-}" ]]; then
  exec "$@"
fi

initdb=$(ls -1 /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)
if [[ -z "$initdb" ]] && command -v initdb >/dev/null 2>&1; then
  initdb=$(command -v initdb)
fi
if [[ -z "$initdb" ]]; then
  echo "PostgreSQL is not installed, and the tests need it: run" >&2
  echo "  apt-get install -y --no-install-recommends postgresql" >&2
  echo "or set TEST_DATABASE_URL to a server the tests may create databases on." >&2
  exit 1
fi
bin=$(dirname "$initdb")

dir=$(mktemp -d "${TMPDIR:-/tmp}/qorvin-pg.XXXXXX")

# PostgreSQL refuses to run as root: as root, its tools run as the postgres user.
as_pg=()
if [[ $(id -u) -eq 0 ]]; then
  chown postgres "$dir"
  as_pg=(runuser -u postgres --)
fi
pg() { (cd "$dir" && "${as_pg[@]}" "$@"); }

cleanup() {
  pg "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

pg "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 --no-sync \
  >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
pg "$bin/pg_ctl" -D "$dir/data" -w -l "$dir/server.log" \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"

set +e
"$@"
status=$?
set -e
exit "$status"
