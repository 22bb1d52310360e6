#!/usr/bin/env bash
# Sourced by the start and test scripts: checks the tools a newcomer must bring, and installs the
# project's packages, and the relay's from its own lock file, when they are missing or older than
# their lock file.
set -euo pipefail

need() {
  if ! command -v "$1" >/dev/null 2>&1; then
    echo "verbola: '$1' is not installed. $2" >&2
    exit 1
  fi
}

need node "Install Node.js 24 LTS or 22 LTS (it brings npm)."
need npm "Install npm (it comes with Node.js)."

node_major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$node_major" -lt 20 ]; then
  echo "verbola: Node.js $(node -v) is too old; install Node.js 24 LTS or 22 LTS." >&2
  exit 1
fi
# The versions Expo SDK 58's tools support (and 26 on); on Node 20 everything still runs, with npm's
# and Expo's warnings, so this only says so.
if ! node -e '
  const [major, minor] = process.versions.node.split(".").map(Number)
  process.exit((major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major >= 26 ? 0 : 1)
'; then
  echo "verbola: Node.js $(node -v) is not one Expo SDK 58 supports (^22.13 or ^24.3); carrying on, but install Node.js 24 LTS or 22 LTS." >&2
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] || [ ! -f node_modules/.package-lock.json ]; then
  echo "verbola: installing packages (npm ci)..."
  npm ci --no-audit --no-fund
fi

if [ ! -f relay/node_modules/.package-lock.json ] || [ relay/package-lock.json -nt relay/node_modules/.package-lock.json ]; then
  echo "verbola: installing the relay's packages (npm ci)..."
  npm ci --prefix relay --no-audit --no-fund
fi
