#!/usr/bin/env bash
# Everything CI runs: type check, lint, unit tests, native project generation, the Android bundle
# and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh

step() { printf '\n== %s\n' "$1"; }

step "type check"
npm run --silent typecheck
step "lint"
npm run --silent lint
step "unit tests"
npm run --silent test:unit
step "native projects"
bash scripts/check-prebuild.sh
step "Android bundle"
CI=1 npx expo export --platform android --output-dir dist-android
step "browser tests"
npm run --silent test:e2e
