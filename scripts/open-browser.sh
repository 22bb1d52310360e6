#!/usr/bin/env bash
# Opens the development server's page for Expo on Linux. Expo stops when xdg-open fails, as it does
# on a machine without a desktop browser; the address is on the screen either way, so a failure
# to open it is no reason to stop serving.
xdg-open "$@" >/dev/null 2>&1 || true
