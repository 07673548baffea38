#!/usr/bin/env bash
# Runs a command with a real, unlocked gnome-keyring in a private D-Bus session and a
# throw-away HOME, so keychain tests never touch the user's own keyring:
#   shell/scripts/withKeychain.sh npx vitest run shell/secretsVault.test.ts
# Needs the Debian packages dbus and gnome-keyring.
set -euo pipefail
if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi
for tool in dbus-run-session gnome-keyring-daemon; do
  command -v "$tool" >/dev/null || { echo "$tool is missing (apt-get install dbus gnome-keyring)" >&2; exit 2; }
done
home=$(mktemp -d)
trap 'rm -rf "$home"' EXIT
export HOME="$home" VIREO_REQUIRE_KEYCHAIN=1
# The command travels as positional parameters, never through a re-parsed string. No exec:
# this shell must outlive the session so that its trap removes the throw-away HOME.
# The session's own daemons chatter on stderr (fd limits, activated services): that goes to a
# file, shown only when the run fails, while the command keeps the real stderr (fd 3).
status=0
dbus-run-session -- bash -c 'printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$@" 2>&3 3>&-' keychain "$@" 3>&2 2>"$home/session.log" || status=$?
if [ "$status" -ne 0 ]; then cat "$home/session.log" >&2; fi
exit "$status"
