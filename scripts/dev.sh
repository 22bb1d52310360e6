#!/usr/bin/env bash
# `npm run dev`: Metro's development server for the web with fast refresh, and the relay beside it
# in front of the completion service set in the environment or the .env files (or of offline
# drafts when none is). Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
source scripts/browser.sh
exec npx tsx scripts/dev.ts
