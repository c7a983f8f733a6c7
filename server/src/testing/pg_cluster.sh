#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in a fresh temporary directory, for tests, benchmarks and CI.
#   pg_cluster.sh start   starts one; prints its URL, then its directory, one per line
#   pg_cluster.sh stop D  stops the cluster in directory D and removes D
# PostgreSQL refuses to run as root, so as root the cluster belongs to the "postgres" user that
# Debian's package creates. The binaries are found with pg_config or under /usr/lib/postgresql.
set -euo pipefail

bindir() {
  if [ -n "${PG_BIN:-}" ]; then echo "$PG_BIN"; return; fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$dir" ] && command -v pg_config >/dev/null 2>&1; then dir=$(pg_config --bindir); fi
  if [ -z "$dir" ] || [ ! -x "$dir/initdb" ]; then
    echo "pg_cluster: no PostgreSQL binaries (apt-get install postgresql)" >&2
    exit 3
  fi
  echo "$dir"
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

start() {
  local bin dir port
  bin=$(bindir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/quillfern-pg-XXXXXX")
  chmod 755 "$dir"
  mkdir "$dir/data"
  if [ "$(id -u)" = "0" ]; then chown postgres: "$dir" "$dir/data"; fi
  as_owner "$bin/initdb" -D "$dir/data" -U quillfern --auth=trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  # Another process may take the port between picking and binding it: try a few.
  for _ in 1 2 3 4 5; do
    port=$(free_port)
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
      -o "-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c max_connections=300 -c shared_buffers=64MB" \
      >/dev/null 2>&1; then
      echo "postgres://quillfern@127.0.0.1:$port/postgres"
      echo "$dir"
      return
    fi
  done
  cat "$dir/server.log" >&2
  exit 1
}

stop() {
  local bin dir=$1
  bin=$(bindir)
  [ -d "$dir/data" ] && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:?directory}" ;;
  *) echo "usage: pg_cluster.sh start | stop <dir>" >&2; exit 2 ;;
esac
