#!/usr/bin/env bash
# Starts the app in the browser.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
exec npx expo start --web
