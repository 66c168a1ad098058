#!/usr/bin/env bash
# Runs a command with a private, unlocked OS secret store: a session bus of its own and a keyring
# folder of its own (never the user's login keyring), unlocked with a throw-away password and
# removed afterwards (the store seals the sign-in tokens with it).
set -euo pipefail
keyrings="$(mktemp -d "${TMPDIR:-/tmp}/muzhan-test-keyring-XXXXXX")"
trap 'rm -rf "$keyrings"' EXIT
export MUZHAN_TEST_KEYRING_HOME="$keyrings"
dbus-run-session -- bash -c '
  export XDG_DATA_HOME="$MUZHAN_TEST_KEYRING_HOME/data" XDG_RUNTIME_DIR="$MUZHAN_TEST_KEYRING_HOME/run"
  mkdir -p "$XDG_DATA_HOME" "$XDG_RUNTIME_DIR" && chmod 700 "$XDG_RUNTIME_DIR"
  printf "test-keyring" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || true
  exec "$@"
' with-secrets "$@"
