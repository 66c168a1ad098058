#!/usr/bin/env bash
# Runs a command on a virtual display with a window manager, unless a display is already there.
set -euo pipefail
if [ -n "${DISPLAY:-}" ] && [ -z "${FORCE_XVFB:-}" ]; then exec "$@"; fi
exec xvfb-run -a -s "-screen 0 1920x1080x24" bash -c 'openbox >/dev/null 2>&1 & wm=$!; sleep 0.5; "$@"; rc=$?; kill $wm 2>/dev/null || true; exit $rc' with-display "$@"
