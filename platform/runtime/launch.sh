#!/usr/bin/env bash
# The built client's launcher (dist/launch, what `npm start` runs; the build
# writes Node's path in place of @NODE@). Electron's browser is up before the
# main script runs; here Chromium starts before Node itself, which takes a
# good part of start-up on its own. When this start repeats the last one (the
# same arguments and display, as kept in dist/launch-host.js.chromium by the
# host) and no live process holds the user-data folder's single-instance lock,
# the launcher takes that lock for the Node process it becomes, starts
# Chromium as the last start did, and hands Node the three pipes it needs
# (the DevTools pipe's two ends as fds 3 and 4, Chromium's error output as 5)
# with VORN_EARLY_CHROMIUM="<pid> <spawn time>"; platform/runtime/early-chromium.ts
# takes them from there. Otherwise it only runs Node. Nothing read from the
# record is evaluated: its fields are NUL-separated and passed as arguments.
node=@NODE@
here=${BASH_SOURCE[0]%/*}
[[ $here == "${BASH_SOURCE[0]}" ]] && here=.
loader=$here/launch.js
record=$here/launch-host.js.chromium

run_node() {
  exec "$node" "$loader" "$@"
}

[[ -r $record && -d /proc/self/fd ]] || run_node "$@"
mapfile -d '' -t field <"$record" 2>/dev/null || run_node "$@"
# The fields: format, display ("=" and the value, or "-" when unset), user-data folder, the lock
# record's socket (JSON text), Chromium's profile folder (which Chromium makes when it is missing),
# executable, the count of the client's arguments, those arguments, then Chromium's.
[[ ${field[0]} == vorn-early-launch-1 && ${#field[@]} -ge 7 ]] || run_node "$@"
if [[ -v DISPLAY ]]; then display="=$DISPLAY"; else display=-; fi
[[ ${field[1]} == "$display" ]] || run_node "$@"
user_data=${field[2]} socket=${field[3]} executable=${field[5]} count=${field[6]}
[[ $count =~ ^[0-9]+$ && $count -eq $# && ${#field[@]} -ge $((7 + count)) ]] || run_node "$@"
i=7
for arg in "$@"; do
  [[ ${field[i]} == "$arg" ]] || run_node "$@"
  i=$((i + 1))
done
chromium_args=("${field[@]:i}")

# The lock, when no live process holds it: the file names this process (Node's, once exec'd) and the
# socket its single-instance lock will listen on, as the lock's own acquire writes it.
take_lock() {
  local lock=$user_data/SingletonLock text
  [[ -d $user_data ]] || mkdir -p -- "$user_data" 2>/dev/null || return 1
  for _ in 1 2; do
    set -C
    { printf '{"pid":%s,"socket":%s}' "$$" "$socket" >"$lock"; } 2>/dev/null && { set +C; return 0; }
    set +C
    IFS= read -r -d '' text <"$lock"
    # Being written right now, or held by a live process: the host's own request decides.
    [[ $text =~ \"pid\":([0-9]+)[,}] ]] || return 1
    [[ -e /proc/${BASH_REMATCH[1]} ]] && return 1
    rm -f -- "$lock" || return 1
  done
  return 1
}
take_lock || run_node "$@"

# Three pipes, each opened both ways through a process substitution's pipe, then as its two ends.
exec {in_w}<> <(:) && exec {in_r}</proc/self/fd/$in_w || run_node "$@"
exec {out_w}<> <(:) && exec {out_r}</proc/self/fd/$out_w || run_node "$@"
exec {err_w}<> <(:) && exec {err_r}</proc/self/fd/$err_w || run_node "$@"

# Its own session and process group (setsid runs it in this very process), so that it ends as a
# group; each side keeps only its own ends, so that each sees the other's end.
session=()
command -v setsid >/dev/null && session=(setsid)
"${session[@]}" "$executable" "${chromium_args[@]}" 3<&$in_r 4>&$out_w 2>&$err_w 0</dev/null 1>/dev/null \
  {in_r}<&- {in_w}>&- {out_r}<&- {out_w}>&- {err_r}<&- {err_w}>&- &
export VORN_EARLY_CHROMIUM="$! $EPOCHREALTIME"
exec "$node" "$loader" "$@" 3>&$in_w 4<&$out_r 5<&$err_r \
  {in_r}<&- {in_w}>&- {out_r}<&- {out_w}>&- {err_r}<&- {err_w}>&-
