#!/usr/bin/env bash
# Runs every test: type check, build, unit tests and real-browser tests. Ends with "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The OS secret store runs in a private session bus with a keyring folder of its own (never the
# user's login keyring), unlocked with a throw-away password, and removed afterwards.
keyrings="$(mktemp -d "${TMPDIR:-/tmp}/muzhan-test-keyring-XXXXXX")"
trap 'rm -rf "$keyrings"' EXIT
export MUZHAN_TEST_KEYRING_HOME="$keyrings"
dbus-run-session -- bash -c '
  export XDG_DATA_HOME="$MUZHAN_TEST_KEYRING_HOME/data" XDG_RUNTIME_DIR="$MUZHAN_TEST_KEYRING_HOME/run"
  mkdir -p "$XDG_DATA_HOME" "$XDG_RUNTIME_DIR" && chmod 700 "$XDG_RUNTIME_DIR"
  printf "test-keyring" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || true
  exec node scripts/run-tests.mjs "$@"
' run-tests "$@"
