#!/usr/bin/env bash
# `npm run web`: Metro's development server for the web, with fast refresh, opening the page where
# the machine can and serving it either way.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
source scripts/browser.sh
# exec all the way down, so the signals npm passes on reach the script that stops the server.
exec node --import tsx scripts/web.ts "$@"
