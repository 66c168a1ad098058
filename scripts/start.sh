#!/usr/bin/env bash
# Starts the desktop client. Installs what is missing first and builds the client pages when they are stale.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ ! -f dist/index.html ] || [ -n "$(find src index.html vite.config.ts public -newer dist/index.html -print -quit 2>/dev/null)" ]; then
  npx vite build --logLevel warn
fi
# Without server settings the client brings up the local sandbox servers (0 turns that off).
export MUZHAN_SANDBOX_AUTOSTART="${MUZHAN_SANDBOX_AUTOSTART:-1}"
exec node --import tsx src/shell/main.ts "$@"
