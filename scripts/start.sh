#!/usr/bin/env bash
# Sets up what is missing, builds and starts Ondrel Books.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent build
exec node dist/host/main.js
