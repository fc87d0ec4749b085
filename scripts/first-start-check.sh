#!/usr/bin/env bash
# Checks that a fresh clone's first `npm start` works on two machines set up the hard way, each
# with a home folder of its own: one where npm runs only the install scripts package.json
# allows (npm_config_strict_allow_scripts=true), one whose ~/.npmrc names another Node's headers
# as nodedir (the build must not take them, nor call such a build good). Both clone the
# committed HEAD, reuse npm's cache, build better-sqlite3 from source side by side, and count as
# working once the server answers /kdi/state1; then it is stopped.
set -uo pipefail
cd "$(dirname "$0")/.."
repo=$(pwd)
source scripts/node-env.sh
cache=$(npm config get cache)
# The clones find Node as a new machine would: without this checkout's .tools/ on PATH.
machine_path=$(tr ':' '\n' <<<"$PATH" | grep -vxF "$lumeno_node_pkg/bin" | paste -sd: -)

work=$(mktemp -d)
pids=()
cleanup() {
  # The servers first (each variant leaves its pid), then the variants themselves.
  for pid in $(cat "$work"/*/pid 2>/dev/null) "${pids[@]}"; do kill "$pid" 2>/dev/null; done
  wait 2>/dev/null
  rm -rf "$work"
}
trap cleanup EXIT

# Another Node's headers: this Node's, claiming another ABI, so an addon built against them
# fails to load here just as one built for the machine's older Node does.
other="$work/other-node"
mkdir -p "$other"
cp -r "$lumeno_node_prefix/include" "$other/include"
sed -i -E 's/^#define NODE_MODULE_VERSION [0-9]+$/#define NODE_MODULE_VERSION 115/' \
  "$other/include/node/node_version.h"

# variant name, then lines for its ~/.npmrc; the rest of the environment comes from env below.
first_start() {
  local name=$1 npmrc=$2 dir="$work/$1" start=$SECONDS
  mkdir -p "$dir/home"
  printf '%s\n' "$npmrc" >"$dir/home/.npmrc"
  git clone --quiet "$repo" "$dir/lumeno" || return 1
  cd "$dir/lumeno" || return 1
  # exec all the way down: this process becomes the server.
  env -u npm_config_nodedir HOME="$dir/home" PATH="$machine_path" npm_config_cache="$cache" \
    npm_config_prefer_offline=true \
    PORT=0 HOST=127.0.0.1 LUMENO_LOG_FORMAT=json "${@:3}" npm start >"$dir/start.log" 2>&1 &
  local pid=$! url=
  echo "$pid" >"$dir/pid"
  while kill -0 "$pid" 2>/dev/null && [ $((SECONDS - start)) -lt 300 ]; do
    url=$(grep -oE 'listening on http://[^ "]+' "$dir/start.log" | head -n 1 | cut -d' ' -f3)
    [ -n "$url" ] && break
    sleep 1
  done
  local ok=1
  if [ -n "$url" ] && curl -fsS --max-time 10 "$url/kdi/state1" >"$dir/state1" 2>&1; then ok=0; fi
  kill -TERM "$pid" 2>/dev/null
  wait "$pid" 2>/dev/null
  rm -f "$dir/pid"
  if [ "$ok" = 0 ]; then
    echo "$name: first start answered /kdi/state1 ($(cat "$dir/state1")) after $((SECONDS - start)) s"
    grep -E '^(installing|building|rebuilding|exporting|  done in)' "$dir/start.log" | sed 's/^/  /'
  else
    echo "$name: first start failed after $((SECONDS - start)) s; its output:"
    tail -n 60 "$dir/start.log" | sed 's/^/  | /'
  fi
  return "$ok"
}

first_start strict-allow-scripts "" npm_config_strict_allow_scripts=true >"$work/strict.out" 2>&1 &
strict=$!
first_start other-nodedir "nodedir=$other" >"$work/nodedir.out" 2>&1 &
nodedir=$!
pids+=("$strict" "$nodedir")
wait "$strict"
strict_rc=$?
wait "$nodedir"
nodedir_rc=$?
cat "$work/strict.out" "$work/nodedir.out"
[ "$strict_rc" = 0 ] && [ "$nodedir_rc" = 0 ]
