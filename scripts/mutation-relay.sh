#!/usr/bin/env bash
# Stryker on the relay, under Node 22. Its test processes start before the relay tests' global
# setup, so the certificate they trust (NODE_EXTRA_CA_CERTS, read only at a process's start),
# the folder of the run's temporary directories and one PostgreSQL cluster for all of them are
# made here first.
#   bash scripts/mutation-relay.sh                                   # every relay file
#   bash scripts/mutation-relay.sh --mutate relay/src/bossSchedule.ts # one file
set -euo pipefail
cd "$(dirname "$0")/.."
node22=(npm exec --yes --package=node@22 -- node)
# Whatever a test process killed mid-test (a mutant's timeout) leaves goes with this folder.
TENDRELLE_TEST_TMP=$(mktemp -d /tmp/tendrelle-relay-run.XXXXXX)
export TENDRELLE_TEST_TMP
own_postgres=
cleanup() {
  if [ -n "$own_postgres" ]; then bash scripts/test-postgres.sh stop; fi
  rm -rf "$TENDRELLE_TEST_TMP"
}
trap cleanup EXIT
eval "$("${node22[@]}" --import tsx relay/testing/trustedCertificate.ts)"
if [ -z "${TENDRELLE_TEST_DATABASE_URL:-}" ]; then
  eval "$(bash scripts/test-postgres.sh start)"
  own_postgres=1
fi
"${node22[@]}" node_modules/@stryker-mutator/core/bin/stryker.js run stryker.relay.config.json "$@"
