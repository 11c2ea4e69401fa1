#!/usr/bin/env bash
# npm start: installs and builds when needed, then serves the app (settings from the environment)
# with the web host's built JavaScript.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/build-if-needed.sh
exec node dist-server/main.js
