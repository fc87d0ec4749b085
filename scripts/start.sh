#!/usr/bin/env bash
# Runs Lumeno: installs what is missing, exports the web build when missing or stale,
# and starts the server (embedded SQLite under ./data unless DATABASE_URL is set).
# LUMENO_SKIP_SETUP=1 starts the server at once, without those checks.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
if [ "${LUMENO_SKIP_SETUP:-0}" != 1 ]; then bash scripts/setup.sh deps web; fi
# A person watches this: one short line per request rather than JSON.
export LUMENO_LOG_FORMAT="${LUMENO_LOG_FORMAT:-pretty}"
# exec all the way down (npm's own "sh -c" included, see package.json): the process npm
# starts is the server itself, so a signal sent to it reaches the server.
exec node --import tsx server/main.ts
