#!/usr/bin/env bash
# Stryker on the relay, under Node 22. Its test processes start before the relay tests' global
# setup, so the certificate they trust (NODE_EXTRA_CA_CERTS, read only at a process's start),
# the folder of the run's temporary directories and one PostgreSQL cluster for all of them are
# made here first.
#   bash scripts/mutation-relay.sh                                   # every relay file
#   bash scripts/mutation-relay.sh --mutate relay/src/bossSchedule.ts # one file
set -euo pipefail
cd "$(dirname "$0")/.."
node22=(npm exec --yes --package=node@22.24.0 -- node)

# How many test runners Stryker starts: its --concurrency (a number or a share of the cores), or
# by default one fewer than the cores when there are more than four.
stryker_runners() {
  local cores concurrency=
  cores=$(nproc)
  while [ $# -gt 0 ]; do
    case "$1" in
      --concurrency | -c) concurrency=${2:-} && shift ;;
      --concurrency=*) concurrency=${1#*=} ;;
    esac
    shift
  done
  case "$concurrency" in
    '') if [ "$cores" -gt 4 ]; then echo $((cores - 1)); else echo "$cores"; fi ;;
    *%) echo $(((cores * ${concurrency%\%} + 50) / 100 > 0 ? (cores * ${concurrency%\%} + 50) / 100 : 1)) ;;
    *) echo "$concurrency" ;;
  esac
}
# Whatever a test process killed mid-test (a mutant's timeout) leaves goes with this folder.
TENDRELLE_TEST_TMP=$(mktemp -d /tmp/tendrelle-relay-run.XXXXXX)
export TENDRELLE_TEST_TMP
own_postgres=
cleanup() {
  if [ -n "$own_postgres" ]; then bash scripts/test-postgres.sh stop; fi
  rm -rf "$TENDRELLE_TEST_TMP"
}
trap cleanup EXIT
eval "$("${node22[@]}" relay/testing/trustedCertificate.ts)"
if [ -z "${TENDRELLE_TEST_DATABASE_URL:-}" ]; then
  # Room for every test runner at its peak: postgres.test.ts runs two relays at once, each with
  # pg-boss's pool of 10 connections; 10 more for the server's own reserve and a runner closing.
  connections=$(($(stryker_runners "$@") * 20 + 10))
  eval "$(TENDRELLE_TEST_PG_CONNECTIONS=$connections bash scripts/test-postgres.sh start)"
  own_postgres=1
fi
"${node22[@]}" node_modules/@stryker-mutator/core/bin/stryker.js run stryker.relay.config.json "$@"
