#!/usr/bin/env bash
# Sets up what is missing, builds when the sources changed, and starts Ondrel Books
# (a start while it runs only brings the running copy forward).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run --silent build
exec node dist/host/main.js
