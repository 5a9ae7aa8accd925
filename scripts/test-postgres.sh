#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the relay's tests, from Debian's postgresql package.
#   eval "$(bash scripts/test-postgres.sh start)"   # starts it; exports TENDRELLE_TEST_DATABASE_URL
#   bash scripts/test-postgres.sh stop              # stops it and removes its directory
# TENDRELLE_TEST_PG_CONNECTIONS sets its max_connections (100 by default).
# As root (CI) the cluster runs as the postgres user, which PostgreSQL requires.
set -euo pipefail

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
    port=${TENDRELLE_TEST_PG_PORT:-55432}
    dir=$(mktemp -d /tmp/tendrelle-pg.XXXXXX)
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
    as_owner "$bin/initdb" -D "$dir/data" -A trust -U postgres >"$dir/initdb.log"
    # The first free port from there: another cluster may be up on this machine, or starting on the
    # same port at the same moment, in which case the next one is tried.
    for attempt in $(seq 20); do
      while (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do port=$((port + 1)); done
      if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
        -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=${TENDRELLE_TEST_PG_CONNECTIONS:-100}" \
        start >/dev/null; then
        break
      fi
      if [ "$attempt" = 20 ]; then
        tail -5 "$dir/server.log" >&2
        rm -rf "$dir"
        exit 1
      fi
      port=$((port + 1))
    done
    echo "export TENDRELLE_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
    echo "export TENDRELLE_TEST_PG_DIR=$dir"
    ;;
  stop)
    dir=${TENDRELLE_TEST_PG_DIR:?start exports TENDRELLE_TEST_PG_DIR}
    bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
