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

need node "Install Node.js 20 or newer (it brings npm)."
need npm "Install npm (it comes with Node.js)."

node_major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$node_major" -lt 20 ]; then
  echo "verbola: Node.js $(node -v) is too old; install Node.js 20 or newer." >&2
  exit 1
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] || [ ! -f node_modules/.package-lock.json ]; then
  echo "verbola: installing packages (npm ci)..."
  npm ci --no-audit --no-fund
fi

if [ ! -f relay/node_modules/.package-lock.json ] || [ relay/package-lock.json -nt relay/node_modules/.package-lock.json ]; then
  echo "verbola: installing the relay's packages (npm ci)..."
  npm ci --prefix relay --no-audit --no-fund
fi
