#!/usr/bin/env bash
# Keeps every core busy for a while, to run tests under load: one busy process per core
# (nproc), stopped after SECONDS_BUSY seconds (default 600) or when this script is stopped.
# Usage: scripts/cpu-load.sh [seconds]
set -euo pipefail
seconds=${1:-${SECONDS_BUSY:-600}}
pids=()
stop() { kill "${pids[@]}" 2>/dev/null || true; }
trap stop EXIT INT TERM
for _ in $(seq "$(nproc)"); do
  timeout "$seconds" sh -c 'while :; do :; done' &
  pids+=($!)
done
echo "cpu-load: $(nproc) busy processes for ${seconds} s (pid $$)"
wait
