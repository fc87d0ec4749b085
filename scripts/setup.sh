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

# Runs a long step with a line saying what it does, a line every 20 s while it runs, and its
# time. Its own output is kept and shown only when it fails: npm's and node-gyp's own errors.
step() {
  local what=$1 start=$SECONDS ticker log rc=0; shift
  echo "$what"
  log=$(mktemp)
  (while sleep 20 </dev/null >/dev/null 2>&1; do echo "  ... $((SECONDS - start)) s"; done) &
  ticker=$!
  "$@" >"$log" 2>&1 || rc=$?
  kill "$ticker" 2>/dev/null
  if [ "$rc" = 0 ]; then
    echo "  done in $((SECONDS - start)) s"
  else
    echo "  failed after $((SECONDS - start)) s (exit $rc): $*"
    tail -n 80 "$log" | sed 's/^/  | /'
  fi
  rm -f "$log"
  return "$rc"
}

# The mark: the ABI of the Node that node_modules was last set up for; the packages' install
# scripts (package.json's allowScripts) run again when another Node runs the project. The
# server's SQLite is Node's own node:sqlite, so nothing is compiled here.
abi_mark=node_modules/.node-abi

deps() {
  # node_modules/.package-lock.json is what npm wrote last; older than the lock file means stale.
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    rm -f "$abi_mark"
    step "installing the packages of package-lock.json (npm ci)" \
      npm ci --ignore-scripts --no-audit --no-fund --loglevel=error
    step "running the packages' install scripts for Node $(node --version)" \
      npm rebuild --loglevel=error
  elif [ "$(cat "$abi_mark" 2>/dev/null)" != "$(node -p process.versions.modules)" ]; then
    rm -f "$abi_mark"
    step "running the packages' install scripts again, for Node $(node --version)" \
      npm rebuild --loglevel=error
  else
    return 0
  fi
  if ! node -e 'new (require("node:sqlite").DatabaseSync)(":memory:").close()'; then
    echo "Node $(node --version) has no usable node:sqlite (the error above); the project needs Node $(cat .nvmrc)"
    return 1
  fi
  node -p process.versions.modules >"$abi_mark"
}

web() {
  local stamp=dist/index.html
  if [ -f "$stamp" ] && [ -z "$(find index.ts app.config.ts metro.config.js scripts/build-web.ts bundler app domain storage tracking history picker phone scanner news src assets package-lock.json \
        -newer "$stamp" -type f 2>/dev/null | head -n 1)" ]; then
    return
  fi
  step "exporting the web build (scripts/export-web.sh)" \
    bash scripts/export-web.sh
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
