#!/usr/bin/env bash
# Runs Lumeno: installs what is missing, exports the web build when missing or stale,
# and starts the server (embedded SQLite under ./data unless DATABASE_URL is set).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
bash scripts/setup.sh deps web
export PORT="${PORT:-8080}"
echo "Lumeno: open http://localhost:${PORT} in a browser (Ctrl-C stops the server)"
exec npx tsx server/main.ts
