#!/usr/bin/env bash
# Starts the desktop client. Installs what is missing first, and builds the client pages and the
# main process's bundle when they are missing or stale.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ ! -f dist/index.html ] || [ -n "$(find src index.html vite.config.ts public -newer dist/index.html -print -quit 2>/dev/null)" ]; then
  npx vite build --logLevel warn
fi
# Without server settings the client brings up the local sandbox servers (0 turns that off).
export MUZHAN_SANDBOX_AUTOSTART="${MUZHAN_SANDBOX_AUTOSTART:-1}"
node scripts/build-shell.mjs --if-stale
exec node build/shell/main.js "$@"
