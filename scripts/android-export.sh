#!/usr/bin/env bash
# Builds the Android bundle as a phone build would (Hermes bytecode, offline) and fails on any
# bundling warning as on an error. Usage: scripts/android-export.sh [output folder]
# (default: a temporary one, removed afterwards; never dist/, which holds the web build).
# Its last line: "android bundle: N bytes".
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
export EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1

keep=${1:-}
out=${keep:-$(mktemp -d)}
log=$(mktemp)
trap 'rm -f "$log"; [ -n "$keep" ] || rm -rf "$out"' EXIT

start=$SECONDS
npx expo export --platform android --output-dir "$out" >"$log" 2>&1
rc=$?
if [ "$rc" != 0 ]; then
  cat "$log"
  echo "android export failed (exit $rc)"
  exit 1
fi
# Metro and Expo's CLI report what they could not resolve or had to work around as warnings;
# a bundle built past one may break on a phone only.
if grep -iE '\bwarn(ing)?s?\b' "$log" >/dev/null; then
  cat "$log"
  echo "android export printed warnings (above)"
  exit 1
fi
bundle=$(find "$out/_expo/static/js/android" -name '*.hbc' | head -n 1)
if [ -z "$bundle" ]; then
  cat "$log"
  echo "android export wrote no Hermes bundle"
  exit 1
fi
echo "android export in $((SECONDS - start)) s"
echo "android bundle: $(stat -c %s "$bundle") bytes"
