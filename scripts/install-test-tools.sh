#!/usr/bin/env bash
# Installs what the tests need beyond npm, from Debian's packages: chromium for the browser tests
# and PostgreSQL for the relay's tests on a shared database. Each is skipped when already there.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-chromium.sh
if ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
  exit 0
fi
as_root=()
[ "$(id -u)" -eq 0 ] || as_root=(sudo)
"${as_root[@]}" apt-get update
DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get install -y postgresql
