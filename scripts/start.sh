#!/usr/bin/env bash
# Builds the web app and serves it on 127.0.0.1, with the relay in front of the completion service set
# in the environment or the .env files (or of offline drafts when none is). Ctrl-C stops everything.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
# exec all the way down, so the signals npm passes on reach the script that stops everything.
exec node --import tsx scripts/start.ts
