#!/usr/bin/env bash
# Sourced by the scripts that start Metro's development server: on Linux, unless BROWSER says
# otherwise, the page is opened by scripts/open-browser.sh, which does not fail. Elsewhere (and on
# WSL, where Expo opens the page in Windows) Expo's own way is kept.
if [ -z "${BROWSER:-}" ] && [ "$(uname -s)" = Linux ] && [ -z "${WSL_DISTRO_NAME:-}" ] &&
  ! grep -qi microsoft /proc/sys/kernel/osrelease 2>/dev/null; then
  BROWSER="$(pwd)/scripts/open-browser.sh"
  export BROWSER
fi
