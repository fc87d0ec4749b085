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

# node-gyp compiles with JOBS=max on every core: SQLite and the addon's own code side by side.
# The mark: the ABI of the last Node that loaded the native addon as built. Written only after
# that Node loaded it, so a build for another Node (say, against the headers a user's ~/.npmrc
# names) is never taken for a good one.
abi_mark=node_modules/.node-abi
sqlite_loads() { node -e 'new (require("better-sqlite3"))(":memory:").close()'; }

deps() {
  # node_modules/.package-lock.json is what npm wrote last; older than the lock file means stale.
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    rm -f "$abi_mark"
    step "installing the packages of package-lock.json (npm ci)" \
      npm ci --ignore-scripts --no-audit --no-fund --loglevel=error
    # Their install scripts (package.json's allowScripts) apart, so the slow one says what it does.
    step "building native packages for Node $(node --version) (better-sqlite3 from source: a minute or two)" \
      env JOBS=max npm rebuild --loglevel=error
  elif [ "$(cat "$abi_mark" 2>/dev/null)" != "$(node -p process.versions.modules)" ] || ! sqlite_loads 2>/dev/null; then
    # Built by or for another Node: rebuilt for this one.
    rm -f "$abi_mark"
    step "rebuilding better-sqlite3 for Node $(node --version) (a minute or two)" \
      env JOBS=max npm rebuild better-sqlite3 --loglevel=error
  else
    return 0
  fi
  if ! sqlite_loads; then
    echo "better-sqlite3 was built but Node $(node --version) cannot load it (the error above)"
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
