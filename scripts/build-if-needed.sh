#!/usr/bin/env bash
# Installs the npm packages, builds the app and builds the web host, each only when it is missing or
# out of date.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v node >/dev/null 2>&1; then
  echo "Node.js 20 or newer is needed: sudo apt-get install -y nodejs npm" >&2
  exit 1
fi
if ! node -e 'process.exit(Number(process.versions.node.split(".")[0]) >= 20 ? 0 : 1)'; then
  echo "Node.js 20 or newer is needed; this is $(node --version)." >&2
  exit 1
fi

# npm writes node_modules/.package-lock.json on every install, so it dates the installed tree.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ ! -f dist/index.html ] ||
  [ -n "$(find src public build index.html vite.config.ts package-lock.json -newer dist/index.html -print -quit 2>/dev/null)" ]; then
  npx vite build
fi

# The web host renders the page's components, so its build follows the page's sources too.
if [ ! -f dist-server/main.js ] ||
  [ -n "$(find server src vite.server.config.ts package-lock.json -newer dist-server/main.js -print -quit 2>/dev/null)" ]; then
  npx vite build -c vite.server.config.ts
fi
