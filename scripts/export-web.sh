#!/usr/bin/env bash
# The web build: Expo's export, then the manifest and the service worker (scripts/build-web.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1
npx expo export --platform web "$@"
npx tsx scripts/build-web.ts
