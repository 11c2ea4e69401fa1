#!/usr/bin/env bash
# Every check the project has: install, type-check, lint, unit tests, build, browser tests, and
# the deployment's test (nginx in front of two web hosts; nginx installed with apt-get if need be).
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
bash scripts/ensure-chromium.sh
bash scripts/typecheck.sh
npx biome ci .
npx vitest run
npx vite build
npx vite build -c vite.server.config.ts
npx vitest run --config vitest.e2e.config.ts
npx tsx deploy/test.ts
