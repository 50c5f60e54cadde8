#!/usr/bin/env bash
# PostgreSQL and Redis of our own for the tests: private ports and data folders, started and
# stopped by this script. PostgreSQL refuses to run as root, so as root its server runs as the
# "postgres" user of the Debian package (in a folder of its own under /tmp when that user cannot
# reach the one given).
#   .ci/services.sh start <folder> <pg port> <redis port>   prints DATABASE_URL=… and REDIS_URL=…
#   .ci/services.sh stop <folder>
set -eu
action=$1
dir=$(mkdir -p "$2" && cd "$2" && pwd)
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)

as_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

# Where the PostgreSQL data lives: the given folder, or the one recorded there before.
pg_dir() {
  if [ -f "$dir/pg-dir" ]; then cat "$dir/pg-dir"; else echo "$dir/pg"; fi
}

case $action in
  start)
    pg_port=$3
    redis_port=$4
    mkdir -p "$dir/redis"
    data=$(pg_dir)
    if [ ! -f "$data/PG_VERSION" ]; then
      data="$dir/pg"
      mkdir -p "$data"
      if [ "$(id -u)" -eq 0 ]; then
        chown postgres "$data"
        if ! runuser -u postgres -- test -w "$data"; then
          data=$(mktemp -d -p /tmp tavu-pg.XXXXXX)
          chown postgres "$data"
        fi
      fi
      echo "$data" >"$dir/pg-dir"
      as_pg "$pg_bin/initdb" -D "$data" -U tavu --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    fi
    # Tests only: no fsync, the socket in the data folder, listening on loopback alone.
    as_pg "$pg_bin/pg_ctl" -D "$data" -l "$data/server.log" -w -o \
      "-p $pg_port -k $data -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
      start >/dev/null
    redis-server --port "$redis_port" --bind 127.0.0.1 --dir "$dir/redis" --save '' --appendonly no \
      --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log"
    for _ in $(seq 1 50); do
      redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
      sleep 0.1
    done
    echo "DATABASE_URL=postgres://tavu@127.0.0.1:$pg_port/postgres"
    echo "REDIS_URL=redis://127.0.0.1:$redis_port"
    ;;
  stop)
    data=$(pg_dir)
    if [ -f "$data/postmaster.pid" ]; then as_pg "$pg_bin/pg_ctl" -D "$data" -m fast -w stop >/dev/null || true; fi
    if [ -f "$dir/redis.pid" ]; then
      kill "$(cat "$dir/redis.pid")" 2>/dev/null || true
      rm -f "$dir/redis.pid"
    fi
    ;;
esac
