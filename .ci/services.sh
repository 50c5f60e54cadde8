#!/usr/bin/env bash
# PostgreSQL and Redis of our own for the tests: private ports and data folders under the given
# folder, started and stopped by this script. PostgreSQL refuses to run as root, so as root its
# server runs as the "postgres" user of the Debian package.
#   .ci/services.sh start <folder> <pg port> <redis port>   prints DATABASE_URL=… and REDIS_URL=…
#   .ci/services.sh stop <folder>
set -eu
action=$1
dir=$(mkdir -p "$2" && cd "$2" && pwd)
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)

as_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case $action in
  start)
    pg_port=$3
    redis_port=$4
    mkdir -p "$dir/pg" "$dir/redis"
    if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir/pg"; fi
    if [ ! -f "$dir/pg/PG_VERSION" ]; then
      as_pg "$pg_bin/initdb" -D "$dir/pg" -U tavu --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log"
    fi
    # Tests only: no fsync, the socket in the data folder, listening on loopback alone.
    as_pg "$pg_bin/pg_ctl" -D "$dir/pg" -l "$dir/pg/server.log" -w -o \
      "-p $pg_port -k $dir/pg -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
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
    if [ -f "$dir/pg/postmaster.pid" ]; then as_pg "$pg_bin/pg_ctl" -D "$dir/pg" -m fast -w stop >/dev/null || true; fi
    if [ -f "$dir/redis.pid" ]; then kill "$(cat "$dir/redis.pid")" 2>/dev/null || true; rm -f "$dir/redis.pid"; fi
    ;;
esac
