#!/usr/bin/env bash
# A private PostgreSQL for tests and benchmarks: its own cluster in a folder,
# on 127.0.0.1 only, fsync off (nothing in it is worth keeping).
#   scripts/postgres.sh start <dir> <port>   prints the postgres:// address
#   scripts/postgres.sh stop <dir>
set -euo pipefail

bin_dir() {
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return
    fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return
  fi
  return 1
}

# initdb and the server refuse to run as root: as root, they run as `postgres`.
as_owner() {
  if [ "$(id -u)" = "0" ]; then
    su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

command=${1:?start or stop}
dir=${2:?a folder for the cluster}
case "$command" in
start)
  port=${3:?a port}
  if ! bin=$(bin_dir); then
    if command -v apt-get >/dev/null 2>&1; then
      (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql) >&2
    fi
    bin=$(bin_dir) || { echo "PostgreSQL not found (initdb, pg_ctl)" >&2; exit 1; }
  fi
  mkdir -p "$dir"
  if [ "$(id -u)" = "0" ]; then chown postgres "$dir"; fi
  chmod 700 "$dir"
  if [ ! -f "$dir/PG_VERSION" ]; then
    as_owner "$bin/initdb" -D "$dir" -U lumenza --auth=trust --no-locale -E UTF8 >/dev/null
  fi
  as_owner "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w -o \
    "-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories= -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null
  echo "postgres://lumenza@127.0.0.1:$port/postgres"
  ;;
stop)
  bin=$(bin_dir)
  as_owner "$bin/pg_ctl" -D "$dir" -m fast stop >/dev/null 2>&1 || true
  ;;
*)
  echo "start or stop" >&2
  exit 1
  ;;
esac
