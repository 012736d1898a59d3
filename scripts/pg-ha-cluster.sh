#!/usr/bin/env bash
# A throw-away highly available PostgreSQL: a pg_auto_failover monitor and two nodes (a primary and
# a synchronous standby) on free loopback ports, owned by an unprivileged user, removed on exit.
# Each node runs in a process group of its own, as on a machine of its own.
#   source scripts/pg-ha-cluster.sh   starts it, exports LIRNO_HA_DATABASE_URL (both nodes, libpq's
#                                     multi-host form) and the shell functions pg_ha_kill NODE,
#                                     pg_ha_start NODE, pg_ha_wait NODE STATE and pg_ha_state
#   bash scripts/pg-ha-cluster.sh     the same, then prints the URL and answers one line to each
#                                     command read from standard input ("kill node1", answered
#                                     "killed node1 at <epoch ms>"; "start node1"; "wait node1
#                                     secondary"; "primary"; "state"); ends when it closes
# Failover is tuned for a loopback test: the monitor checks every second and counts a primary
# silent for two seconds as failed (pg_auto_failover's defaults take about 30 s).
set -euo pipefail

pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
if [ -z "$pg_bin" ] || ! command -v pg_autoctl >/dev/null 2>&1; then
  echo "pg_auto_failover is not installed (apt-get install postgresql-15-auto-failover)" >&2
  return 1 2>/dev/null || exit 1
fi
ha_user=postgres
[ "$(id -u)" != 0 ] || id "$ha_user" >/dev/null 2>&1 || useradd --system --no-create-home "$ha_user"

ha_dir=$(mktemp -d /tmp/lirno-pg-ha.XXXXXX)
chmod 755 "$ha_dir"
[ "$(id -u)" != 0 ] || chown "$ha_user" "$ha_dir"
ha_ports=($(node -e 'const net=require("net");const s=[0,1,2].map(()=>net.createServer().listen(0,"127.0.0.1"));setTimeout(()=>{console.log(s.map(x=>x.address().port).join(" "));s.forEach(x=>x.close())},50)'))
ha_password=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
declare -A ha_port=([monitor]=${ha_ports[0]} [node1]=${ha_ports[1]} [node2]=${ha_ports[2]})

# Every pg_autoctl and server process finds its files (and the one password, for every role) here.
ha_as() {
  local env=(PATH="$pg_bin:$PATH" XDG_CONFIG_HOME="$ha_dir/config" XDG_DATA_HOME="$ha_dir/share" XDG_RUNTIME_DIR="$ha_dir/run"
    PGPASSFILE="$ha_dir/pgpass" PGHOST="$ha_dir" PGCONNECT_TIMEOUT=2)
  if [ "$(id -u)" = 0 ]; then runuser -u "$ha_user" -- env "${env[@]}" "$@"; else env "${env[@]}" "$@"; fi
}
ha_sql() { ha_as "$pg_bin/psql" -X -q -At -v ON_ERROR_STOP=1 -p "${ha_port[$1]}" -d "$2" -c "$3"; }

ha_cleanup() {
  local node
  for node in node1 node2 monitor; do pg_ha_kill "$node" >/dev/null 2>&1 || true; done
  rm -rf "$ha_dir"
}
trap ha_cleanup EXIT

# pg_autoctl run for a node, in a session (and so a process group) of its own.
ha_run() {
  setsid bash -c "$(declare -f ha_as); pg_bin='$pg_bin' ha_dir='$ha_dir' ha_user='$ha_user'; echo \$\$ > '$ha_dir/$1.group'; exec > >(cat >> '$ha_dir/$1.log') 2>&1; ha_as pg_autoctl run --pgdata '$ha_dir/$1'" \
    </dev/null >/dev/null 2>&1 & disown
  local i
  for i in $(seq 1 50); do [ -s "$ha_dir/$1.group" ] && return 0; sleep 0.1; done
}

# SIGKILL for everything of a node: its keeper and its PostgreSQL, as when the machine dies.
pg_ha_kill() {
  local group server i
  group=$(cat "$ha_dir/$1.group" 2>/dev/null) || return 1
  server=$(head -1 "$ha_dir/$1/postmaster.pid" 2>/dev/null || true)
  rm -f "$ha_dir/$1.group"
  ha_killed_at=$(date +%s%3N)
  kill -KILL -- "-$group" 2>/dev/null || true
  [ -z "$server" ] || kill -KILL "$server" 2>/dev/null || true
  # Done once nothing of the group (the server's backends included) runs; the dead are left for
  # the system to reap.
  for i in $(seq 1 100); do
    ps -o stat= -g "$group" 2>/dev/null | grep -qv '^Z' || return 0
    sleep 0.05
  done
}

pg_ha_start() { ha_run "$1"; }

# "node1 primary primary" per node: name, reported state, assigned state.
pg_ha_state() {
  ha_sql monitor pg_auto_failover "SELECT nodename, reportedstate, goalstate FROM pgautofailover.node ORDER BY nodeid" | tr '|' ' '
}

# Waits (at most 120 s) until the monitor reports NODE in STATE, reported and assigned alike.
pg_ha_wait() {
  local i
  for i in $(seq 1 600); do
    pg_ha_state 2>/dev/null | grep -qx "$1 $2 $2" && return 0
    sleep 0.2
  done
  return 1
}

printf '*:*:*:*:%s\n' "$ha_password" > "$ha_dir/pgpass"
printf '%s\n' "$ha_password" > "$ha_dir/password"
chmod 600 "$ha_dir/pgpass" "$ha_dir/password"
[ "$(id -u)" != 0 ] || chown "$ha_user" "$ha_dir/pgpass" "$ha_dir/password"

# A data folder whose sockets stay in the throw-away folder and which listens on loopback only.
ha_initdb() {
  ha_as "$pg_bin/initdb" -D "$ha_dir/$1" -U postgres --pwfile="$ha_dir/password" -A scram-sha-256 --auth-local=trust --no-sync >/dev/null
  printf "unix_socket_directories = '%s'\nlisten_addresses = '127.0.0.1'\nfsync = off\nmax_connections = 200\ncheckpoint_timeout = 30s\n" "$ha_dir" >> "$ha_dir/$1/postgresql.conf"
}
ha_create() { ha_as pg_autoctl create "$@" --pgctl "$pg_bin/pg_ctl" --hostname 127.0.0.1 --auth scram-sha-256 --no-ssl >>"$ha_dir/create.log" 2>&1; }

# Waits until the server of a node (or the monitor) answers.
ha_answers() {
  local i
  for i in $(seq 1 200); do ha_sql "$1" postgres 'SELECT 1' >/dev/null 2>&1 && return 0; sleep 0.1; done
  echo "the server of $1 did not start; see $ha_dir/$1.log" >&2
  return 1
}

ha_initdb monitor
ha_create monitor --pgdata "$ha_dir/monitor" --pgport "${ha_port[monitor]}"
ha_run monitor
ha_answers monitor
ha_sql monitor pg_auto_failover "ALTER ROLE autoctl_node PASSWORD '$ha_password'"
for setting in health_check_period=1000 health_check_timeout=1000 health_check_max_retries=1 health_check_retry_delay=500 \
  node_considered_unhealthy_timeout=2000 primary_demote_timeout=4000 startup_grace_period=1000; do
  ha_sql monitor pg_auto_failover "ALTER SYSTEM SET pgautofailover.${setting%%=*} = ${setting#*=}"
done
ha_sql monitor pg_auto_failover 'SELECT pg_reload_conf()' >/dev/null
ha_monitor="postgres://autoctl_node@127.0.0.1:${ha_port[monitor]}/pg_auto_failover?sslmode=disable"

ha_node() {
  ha_create postgres --pgdata "$ha_dir/$1" --pgport "${ha_port[$1]}" --pghost "$ha_dir" --listen 127.0.0.1 --name "$1" \
    --monitor "$ha_monitor" --dbname postgres --username postgres
  # A primary that has lost its monitor and its standby for this long stops taking writes; it must
  # stay below the monitor's primary_demote_timeout, so two primaries never take writes at once.
  ha_as pg_autoctl config set --pgdata "$ha_dir/$1" timeout.network_partition_timeout 3 >/dev/null
  ha_run "$1"
}
ha_initdb node1
ha_node node1
pg_ha_wait node1 single
ha_answers node1
ha_sql node1 postgres "ALTER ROLE pgautofailover_replicator PASSWORD '$ha_password'; ALTER ROLE pgautofailover_monitor PASSWORD '$ha_password';
  CREATE ROLE lirno LOGIN CREATEDB PASSWORD '$ha_password'"
ha_sql node1 postgres 'CREATE DATABASE lirno OWNER lirno'
# The standby's base backup starts at a checkpoint: one now, so it need not wait for a spread one.
ha_sql node1 postgres 'CHECKPOINT'
ha_node node2
pg_ha_wait node2 secondary
pg_ha_wait node1 primary

export LIRNO_HA_DATABASE_URL="postgres://lirno:$ha_password@127.0.0.1:${ha_port[node1]},127.0.0.1:${ha_port[node2]}/lirno"
echo "PostgreSQL pair with failover: node1 on 127.0.0.1:${ha_port[node1]}, node2 on 127.0.0.1:${ha_port[node2]}, monitor on 127.0.0.1:${ha_port[monitor]}" >&2

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  echo "$LIRNO_HA_DATABASE_URL"
  while read -r command node state; do
    case "$command" in
      kill) pg_ha_kill "$node" && echo "killed $node at $ha_killed_at" || echo "error no such node $node" ;;
      start) pg_ha_start "$node" && echo "started $node" ;;
      wait) pg_ha_wait "$node" "$state" && echo "ok" || echo "error $node is not $state: $(pg_ha_state | tr '\n' ';')" ;;
      primary) echo "$(pg_ha_state | awk '$2 ~ /primary/ && $3 ~ /primary/ {print $1}' | head -1)" ;;
      state) echo "$(pg_ha_state | tr '\n' ';')" ;;
      *) echo "error unknown command $command" ;;
    esac
  done
fi
