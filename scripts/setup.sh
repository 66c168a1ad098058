#!/usr/bin/env bash
# Installs what the client and its tests need on a Debian machine: system packages through apt-get
# (only those that are missing) and the npm dependencies from package-lock.json.
set -euo pipefail
cd "$(dirname "$0")/.."

# The system packages, one list for the README too: the browser, the virtual display and its window
# manager, the fonts, the secret store and its session bus, what compiling the SQLite binding needs
# (g++, make, python3), and the tools the real-window tests drive and photograph the windows with
# (and iproute2, which tells them which device the calls' media travels on).
PACKAGES=(chromium chromium-l10n xvfb openbox xauth fonts-wqy-microhei fonts-noto-color-emoji gnome-keyring dbus dbus-x11 g++ make python3 xdotool scrot iproute2)
if [ "${1:-}" = "--list-packages" ]; then
  echo "${PACKAGES[*]}"
  exit 0
fi

need=()
for pkg in "${PACKAGES[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || need+=("$pkg")
done
if [ ${#need[@]} -gt 0 ]; then
  echo "[setup] installing system packages: ${need[*]}"
  sudo_cmd=()
  if [ "$(id -u)" -ne 0 ]; then sudo_cmd=(sudo); fi
  "${sudo_cmd[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq "${need[@]}" >/dev/null
fi

stamp=node_modules/.install-stamp
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  echo "[setup] installing npm dependencies"
  npm ci --no-audit --no-fund --loglevel=error
  touch "$stamp"
fi
