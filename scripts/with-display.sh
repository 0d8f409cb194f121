#!/usr/bin/env bash
# Runs a command with a display: the one in DISPLAY if it answers, else a
# private Xvfb with openbox as window manager, stopped by its process id.
set -euo pipefail
if [ -n "${DISPLAY:-}" ] && xdpyinfo >/dev/null 2>&1; then
  exec "$@"
fi
if ! command -v Xvfb >/dev/null 2>&1; then
  exec "$@"
fi
display_number=$((90 + RANDOM % 400))
while [ -e "/tmp/.X${display_number}-lock" ]; do display_number=$((display_number + 1)); done
Xvfb ":${display_number}" -screen 0 1920x1080x24 -nolisten tcp >/dev/null 2>&1 &
xvfb_pid=$!
wm_pid=
cleanup() {
  [ -n "$wm_pid" ] && kill "$wm_pid" 2>/dev/null || true
  kill "$xvfb_pid" 2>/dev/null || true
  wait "$xvfb_pid" 2>/dev/null || true
}
trap cleanup EXIT
export DISPLAY=":${display_number}"
for _ in $(seq 1 50); do
  [ -e "/tmp/.X11-unix/X${display_number}" ] && break
  sleep 0.1
done
if command -v openbox >/dev/null 2>&1; then
  openbox --sm-disable >/dev/null 2>&1 &
  wm_pid=$!
fi
"$@"
