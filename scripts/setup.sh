#!/usr/bin/env bash
# Installs what the app and its tests need, only where missing or stale.
# Usage: scripts/setup.sh [deps] [web] [browser]
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
export EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

apt_updated=
apt_install() {
  if [ -z "$apt_updated" ]; then as_root apt-get update -qq; apt_updated=1; fi
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

# Runs a long step with a line saying what it does, a line every 20 s while it runs, and its time.
step() {
  local what=$1 start=$SECONDS ticker; shift
  echo "$what"
  (while sleep 20 </dev/null >/dev/null 2>&1; do echo "  ... $((SECONDS - start)) s"; done) &
  ticker=$!
  if "$@"; then kill "$ticker" 2>/dev/null; echo "  done in $((SECONDS - start)) s"
  else local rc=$?; kill "$ticker" 2>/dev/null; return "$rc"; fi
}

deps() {
  # node_modules/.package-lock.json is what npm wrote last; older than the lock file means stale.
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    step "installing the packages of package-lock.json (npm ci)" \
      npm ci --ignore-scripts --no-audit --no-fund --loglevel=error
    # Their install scripts apart, so the slow one says what it is doing.
    step "building native packages for Node $(node --version) (better-sqlite3 from source: a minute or two)" \
      npm rebuild --loglevel=error
    node -p process.versions.modules >node_modules/.node-abi
  fi
  # Packages installed by another Node: native addons are rebuilt for this one.
  if [ "$(cat node_modules/.node-abi 2>/dev/null)" != "$(node -p process.versions.modules)" ]; then
    step "rebuilding native packages for Node $(node --version) (a minute or two)" \
      npm rebuild better-sqlite3 --loglevel=error
    node -p process.versions.modules >node_modules/.node-abi
  fi
}

web() {
  local stamp=dist/index.html
  if [ -f "$stamp" ] && [ -z "$(find index.ts app.config.ts metro.config.js scripts/build-web.ts app domain storage tracking history picker phone scanner news src assets package-lock.json \
        -newer "$stamp" -type f 2>/dev/null | head -n 1)" ]; then
    return
  fi
  step "exporting the web build (scripts/export-web.sh)" \
    sh -c "bash scripts/export-web.sh >/dev/null"
}

browser() {
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
    echo "installing Debian's chromium"
    apt_install chromium
  fi
  if ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; then
    echo "installing fonts-noto-cjk"
    apt_install fonts-noto-cjk
  fi
}

for step in "${@:-deps web}"; do
  for s in $step; do "$s"; done
done
