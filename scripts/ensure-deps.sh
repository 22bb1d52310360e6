#!/usr/bin/env bash
# Sourced by the start and test scripts: checks the tools a newcomer must bring, and installs the
# project's packages, and the relay's from its own lock file, when any is missing, or differs from
# or is older than its lock file.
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
# and Expo's warnings, so this only says so, once: npm's warnings that a package wants a newer
# Node.js (one block of lines each) are left out of the installs below.
if ! node -e '
  const [major, minor] = process.versions.node.split(".").map(Number)
  process.exit((major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major >= 26 ? 0 : 1)
'; then
  echo "verbola: Node.js $(node -v) is not one Expo SDK 58 supports (^22.13 or ^24.3); carrying on, but install Node.js 24 LTS or 22 LTS (npm's warnings that packages want a newer one are left out)." >&2
fi

# Whether the packages installed in $1 are the ones its lock file names, each of them on disk: an
# install that stopped halfway, or a package folder removed by hand, passes a check of times alone.
installed() {
  [ -f "$1/node_modules/.package-lock.json" ] && [ ! "$1/package-lock.json" -nt "$1/node_modules/.package-lock.json" ] &&
    node -e '
      const { existsSync, readFileSync } = require("node:fs")
      const { join } = require("node:path")
      const dir = process.argv[1]
      const read = (file) => JSON.parse(readFileSync(join(dir, file), "utf8")).packages ?? {}
      const wanted = read("package-lock.json")
      const present = read("node_modules/.package-lock.json")
      for (const [path, entry] of Object.entries(wanted)) {
        // The project itself, and packages for other systems, which npm leaves out.
        if (path === "" || entry.link) continue
        if (!present[path]) {
          if (entry.optional) continue
          process.exit(1)
        }
        if (present[path].version !== entry.version || !existsSync(join(dir, path, "package.json"))) process.exit(1)
      }
    ' "$1"
}

install() {
  npm ci --prefix "$1" --no-audit --no-fund 2> >(grep -v '^npm warn EBADENGINE' >&2)
}

if ! installed .; then
  echo "verbola: installing packages (npm ci)..."
  install .
fi

if ! installed relay; then
  echo "verbola: installing the relay's packages (npm ci)..."
  install relay
fi
