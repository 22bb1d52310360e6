#!/usr/bin/env bash
# Everything CI runs: type check, lint, unit tests, the shared packages' and the relay's tests,
# native project generation, the Android bundle and what native code calls in it, and the browser
# tests.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensure-deps.sh

# Said up front rather than after the other steps have run.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "verbola: the browser tests need Chromium: install it (apt-get install -y chromium on Debian) or set CHROMIUM_PATH." >&2
  exit 1
fi
if ! command -v redis-server >/dev/null 2>&1; then
  echo "verbola: the relay's tests need Redis: install it (apt-get install -y redis-server on Debian); they start their own server." >&2
  exit 1
fi

# A failing tool ends on its own summary; the last line says which step that was.
current=""
step() {
  current="$1"
  printf '\n== %s\n' "$1"
}
trap 'status=$?; if [ "$status" -ne 0 ] && [ -n "$current" ]; then echo "verbola: npm test stopped: the step \"$current\" failed (exit $status)." >&2; fi' EXIT

step "type check"
npm run --silent typecheck
step "lint"
npm run --silent lint
step "unit tests"
npm run --silent test:unit
step "shared packages"
npm --prefix packages/base-url test --silent
npm --prefix packages/stub-service test --silent
step "relay"
npm --prefix relay test --silent
step "installs and npm test say what went wrong"
npx tsx scripts/check-setup.ts
step "native projects"
bash scripts/check-prebuild.sh
step "settings reach the build"
npx tsx scripts/check-build-settings.ts
step "npm start's build holds no service key"
npx tsx scripts/check-start.ts
step "npm start and the relay refuse the relay's own address as the service"
npx tsx scripts/check-self-loop.ts
step "npm run web and npm run dev serve the development server, beside its relay"
npx tsx scripts/check-dev.ts
step "Android bundle, holding what native code calls by name"
npx tsx scripts/check-android-bundle.ts dist-android
step "browser tests"
npm run --silent test:e2e
