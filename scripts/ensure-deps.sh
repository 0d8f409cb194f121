#!/usr/bin/env bash
# Installs what `npm start` or `npm test` needs and is missing: the npm
# packages, and (as root or with sudo) the Debian packages. Without root it
# prints the one apt-get line to run.
set -euo pipefail
mode="${1:-test}"
cd "$(dirname "$0")/.."

export ELECTRON_SKIP_BINARY_DOWNLOAD=1

# npm packages: install when missing or when the lock file changed since.
stamp=node_modules/.vorn-install-stamp
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ package.json -nt "$stamp" ]; then
  echo "Installing npm packages..."
  npm ci --no-audit --no-fund
  touch "$stamp"
fi

# Debian packages: command -> package.
# The X display's screens, windows and their capture (xrandr, xprop, xwininfo, ffmpeg's x11grab),
# its idle time (xprintidle), the window manager's states (wmctrl) and the desktop's secret service.
declare -A needed=([chromium]=chromium [xrandr]=x11-xserver-utils [xprop]=x11-utils [xwininfo]=x11-utils [ffmpeg]=ffmpeg [xprintidle]=xprintidle [wmctrl]=wmctrl [secret-tool]=libsecret-tools)
if [ "$mode" = test ]; then
  needed+=([Xvfb]=xvfb [openbox]=openbox [ffprobe]=ffmpeg [ffplay]=ffmpeg [pulseaudio]=pulseaudio [pactl]=pulseaudio-utils [xdotool]=xdotool [dbus-daemon]=dbus-daemon [gnome-keyring-daemon]=gnome-keyring [openssl]=openssl)
fi
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then
  unset 'needed[chromium]'
fi
missing=()
for cmd in "${!needed[@]}"; do
  command -v "$cmd" >/dev/null 2>&1 || missing+=("${needed[$cmd]}")
done
if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi
mapfile -t missing < <(printf '%s\n' "${missing[@]}" | sort -u)
# Only what the client and the tests use: the packages' recommendations (a
# printer-configuration tool, a notification daemon, ...) are not wanted.
line="apt-get install -y --no-install-recommends ${missing[*]}"
if [ "$(id -u)" -eq 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  echo "Installing Debian packages: ${missing[*]}"
  sudo -n apt-get update -qq
  sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
else
  echo "Missing Debian packages. Run: sudo $line" >&2
  exit 1
fi
