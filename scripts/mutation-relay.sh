#!/usr/bin/env bash
# Stryker on the relay, under Node 22. Its test processes start before the relay tests' global
# setup, so the certificate they trust (NODE_EXTRA_CA_CERTS, read only at a process's start) and
# one PostgreSQL cluster for all of them are made here first.
#   bash scripts/mutation-relay.sh                                   # every relay file
#   bash scripts/mutation-relay.sh --mutate relay/src/bossSchedule.ts # one file
set -euo pipefail
cd "$(dirname "$0")/.."
node22=(npm exec --yes --package=node@22.24.0 -- node)
eval "$("${node22[@]}" relay/testing/trustedCertificate.ts)"
if [ -z "${TENDRELLE_TEST_DATABASE_URL:-}" ]; then
  eval "$(bash scripts/test-postgres.sh start)"
  trap 'bash scripts/test-postgres.sh stop' EXIT
fi
"${node22[@]}" node_modules/@stryker-mutator/core/bin/stryker.js run stryker.relay.config.json "$@"
