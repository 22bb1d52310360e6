#!/usr/bin/env bash
# `npm run build:web`: the web app's release build for a static host, in build/web/.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh
exec node --import tsx scripts/build-web.ts
