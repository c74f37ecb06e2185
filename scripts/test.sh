#!/usr/bin/env bash
# Runs every test: type check, lint, unit and integration tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then npm ci --no-audit --no-fund; fi
if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium
  else
    echo "Chromium is needed for the browser tests: install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi

export LUMOR_LOG=off
node scripts/build.mjs
# The whole tree, then each side alone with only its own environment (shared: neither Node nor the DOM).
npm run --silent typecheck
npx eslint . --max-warnings=0
npx prettier --check .
# Both suites run even when the first fails, so one red run reports every failure.
status=0
npx vitest run || status=1
npx playwright test || status=1
exit "$status"
