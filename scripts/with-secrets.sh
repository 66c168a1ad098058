#!/usr/bin/env bash
# Runs a command with a private, unlocked OS secret store: a session bus of its own and a keyring
# unlocked with a throw-away password (the store seals the sign-in tokens with it).
set -euo pipefail
exec dbus-run-session -- bash -c '
  printf "test-keyring" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1 || true
  exec "$@"
' with-secrets "$@"
