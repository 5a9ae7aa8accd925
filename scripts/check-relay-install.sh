#!/usr/bin/env bash
# Installs the relay as a server does (docs/relay.md, "On a server"): the files it runs from,
# copied to an empty folder, `npm ci --workspace relay --omit=dev`, then plain Node 22 on
# relay/src/main.ts. Checks that none of the app's packages came along, that it answers GET /key,
# and that SIGTERM stops it with exit code 0 and nothing left listening. npm has open bugs around
# --omit=dev in workspaces, so this runs with npm 10 (the line Node 22 ships) and with the
# machine's own.
set -euo pipefail
cd "$(dirname "$0")/.."
repo=$PWD
node22=$(npm exec --yes --package=node@22.24.0 -- node -p process.execPath)
work=$(mktemp -d "${TMPDIR:-/tmp}/tendrelle-relay-install-XXXXXX")
relay_pid=
cleanup() {
  [ -z "$relay_pid" ] || kill -KILL "$relay_pid" 2>/dev/null || true
  rm -rf "$work"
}
trap cleanup EXIT

fail() {
  echo "check-relay-install: $*" >&2
  exit 1
}

# GET /key, retried while the relay starts; exits 0 once it answers with a public key.
key_answers() {
  "$node22" -e '
    const url = process.argv[1];
    const deadline = Date.now() + 30_000;
    const attempt = () =>
      fetch(url).then(
        async (answer) => process.exit(answer.ok && (await answer.json()).publicKey ? 0 : 1),
        () => (Date.now() < deadline ? setTimeout(attempt, 200) : process.exit(1)),
      );
    attempt();
  ' "$1"
}

check_with() {
  local name=$1
  shift
  local dir=$work/$name
  mkdir -p "$dir/relay" "$dir/src"
  cp "$repo/package.json" "$repo/package-lock.json" "$dir/"
  cp "$repo/relay/package.json" "$dir/relay/"
  cp -r "$repo/relay/src" "$dir/relay/"
  cp -r "$repo/src/routine" "$dir/src/"
  (cd "$dir" && "$@" ci --workspace relay --omit=dev --no-audit --no-fund)
  for app_package in react @mui/material @capacitor/core vite vitest tsx typescript; do
    [ ! -e "$dir/node_modules/$app_package" ] || fail "$name installed the app's $app_package"
  done

  local port
  port=$("$node22" -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });')
  (
    cd "$dir"
    # shellcheck disable=SC2046 # keys.ts prints NAME=value lines
    export $("$node22" relay/src/keys.ts)
    export PORT=$port TENDRELLE_RELAY_HOST=127.0.0.1 TENDRELLE_RELAY_DATA=$dir/relay-data \
      TENDRELLE_VAPID_SUBJECT=mailto:ci@example.org TENDRELLE_APP_URL=https://app.example.org/
    exec "$node22" relay/src/main.ts
  ) &
  relay_pid=$!
  key_answers "http://127.0.0.1:$port/key" || fail "$name: the relay does not answer GET /key"
  kill -TERM "$relay_pid"
  local code=0
  wait "$relay_pid" || code=$?
  relay_pid=
  [ "$code" -eq 0 ] || fail "$name: the relay exited with $code on SIGTERM"
  if "$node22" -e 'fetch(process.argv[1]).then(() => process.exit(0), () => process.exit(1))' \
    "http://127.0.0.1:$port/key"; then
    fail "$name: something still answers on port $port after the relay stopped"
  fi
  echo "check-relay-install: $name: answered GET /key, stopped on SIGTERM"
}

check_with npm-10 npm exec --yes --package=npm@10.9.11 -- npm
check_with npm-$(npm --version) npm
