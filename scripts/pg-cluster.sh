#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the store tests, owned by an unprivileged user.
#   source scripts/pg-cluster.sh   starts it on a free loopback port, exports
#                                  LIRNO_TEST_DATABASE_URL and removes it when the shell exits
set -euo pipefail

pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
if [ -z "$pg_bin" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
  return 1 2>/dev/null || exit 1
fi
pg_user=postgres
id "$pg_user" >/dev/null 2>&1 || useradd --system --no-create-home "$pg_user"

pg_dir=$(mktemp -d /tmp/lirno-pg.XXXXXX)
chmod 755 "$pg_dir"
chown "$pg_user" "$pg_dir"
pg_port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
pg_password=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u "$pg_user" -- "$@"; else "$@"; fi; }

pg_cleanup() {
  as_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$pg_dir"
}
trap pg_cleanup EXIT

printf '%s\n' "$pg_password" > "$pg_dir/password"
chown "$pg_user" "$pg_dir/password"
as_pg "$pg_bin/initdb" -D "$pg_dir/data" -U lirno --pwfile="$pg_dir/password" -A scram-sha-256 --no-sync >/dev/null
rm -f "$pg_dir/password"
as_pg "$pg_bin/pg_ctl" -D "$pg_dir/data" -l "$pg_dir/server.log" -w \
  -o "-p $pg_port -k $pg_dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200" start >/dev/null
export LIRNO_TEST_DATABASE_URL="postgres://lirno:$pg_password@127.0.0.1:$pg_port/postgres"
echo "PostgreSQL test cluster on 127.0.0.1:$pg_port"
