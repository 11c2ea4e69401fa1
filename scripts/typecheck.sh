#!/usr/bin/env bash
# The compiler over each runtime's code with that runtime's globals only: the page (DOM), the web
# host and scripts (Node), the pure modules (neither), the service worker, the tests, and the web
# host's render of the page's components (both).
set -euo pipefail
cd "$(dirname "$0")/.."
for config in tsconfig.json tsconfig.node.json tsconfig.pure.json tsconfig.sw.json tsconfig.test.json tsconfig.render.json; do
  echo "tsc -p $config"
  npx tsc -p "$config" --noEmit
done
