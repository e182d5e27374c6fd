#!/usr/bin/env bash
# Sets up what is missing, builds when the sources changed, and starts Ondrel Books
# (a start while it runs only brings the running copy forward).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/build.mjs --hold $$
exec node dist/host/main.js
