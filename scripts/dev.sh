#!/usr/bin/env bash
# `npm run dev`: Metro's development server for the web with fast refresh, and the relay beside it
# in front of the completion service set in the environment or the .env files (or of offline
# drafts when none is). Ctrl-C, SIGTERM or SIGHUP stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
source scripts/browser.sh
# exec all the way down, so the signals npm passes on reach the script that stops everything.
exec node --import tsx scripts/dev.ts
