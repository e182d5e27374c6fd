#!/usr/bin/env bash
# Sets up what is missing and runs every test: type check, unit and end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --test
npm run --silent typecheck
npm run --silent build
npx vitest run --project unit
npx vitest run --project e2e
npx vitest run --project desktop
