#!/usr/bin/env bash
# Runs every test: type check, build, unit tests and real-browser tests. Ends with "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The OS secret store runs in a private session bus with a keyring folder of its own (never the
# user's login keyring), unlocked with a throw-away password.
exec bash scripts/with-secrets.sh node scripts/run-tests.mjs "$@"
