#!/usr/bin/env bash
# Builds the web app and serves it on 127.0.0.1, with the local offline completion server when no
# OPENAI_BASE_URL is set (in the environment or .env). Ctrl-C stops everything it started.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
exec npx tsx scripts/start.ts
