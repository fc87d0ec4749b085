#!/usr/bin/env bash
# Runs every test: lint, typecheck, the Android bundle's export, a fresh clone's first start,
# unit and component tests (on Android and iOS), server tests (SQLite, and PostgreSQL when it
# can be had), and the browser tests against the real server.
# Ends with one line: "tests: N passed, M failed".
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
export EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1
results=test-results
mkdir -p "$results"

bash scripts/setup.sh deps web browser || { echo "set-up failed"; echo "tests: 0 passed, 1 failed"; exit 1; }

# PostgreSQL for the server tests: LUMENO_TEST_DATABASE_URL when given, else a local one
# started by scripts/pg-start.sh (skipped with LUMENO_TEST_PG=0).
if [ -z "${LUMENO_TEST_DATABASE_URL:-}" ] && [ "${LUMENO_TEST_PG:-1}" != 0 ] && [ -f scripts/pg-start.sh ]; then
  if url=$(bash scripts/pg-start.sh | tail -n 1) && [[ "$url" == DATABASE_URL=* ]]; then
    export LUMENO_TEST_DATABASE_URL="${url#DATABASE_URL=}"
  else
    echo "PostgreSQL could not be started; server tests run on SQLite only"
  fi
fi

passed=0
failed=0
failures=()

check() { # name command...: a check that is not a test runner counts as one test
  local name=$1; shift
  echo "== $name"
  if "$@"; then passed=$((passed + 1)); else failed=$((failed + 1)); failures+=("$name"); fi
}

node_tests() { # name concurrency tap-file pattern...: node's test runner, counted from its TAP summary
  local name=$1 concurrency=$2 tap=$3; shift 3
  echo "== $name"
  npx tsx --test --test-concurrency="$concurrency" \
    --test-reporter=spec --test-reporter-destination=stdout \
    --test-reporter=tap --test-reporter-destination="$tap" "$@"
  local rc=$? p f
  p=$(grep -E '^# pass ' "$tap" | tail -n 1 | awk '{print $3}')
  f=$(grep -E '^# fail ' "$tap" | tail -n 1 | awk '{print $3}')
  passed=$((passed + ${p:-0}))
  failed=$((failed + ${f:-0}))
  if [ "$rc" != 0 ]; then
    failures+=("$name")
    # A runner that failed without counting a failed test still counts as one failure.
    [ "${f:-0}" = 0 ] && failed=$((failed + 1))
  fi
}

check lint npm run -s lint
check typecheck npx tsc --noEmit
check "android export" bash scripts/android-export.sh
check "first start of a fresh clone" bash scripts/first-start-check.sh
check "no Google hosts" npx tsx scripts/check-google-hosts.ts

echo "== unit and component tests (Android, iOS, and web for the web files)"
rm -f "$results/jest.json" "$results/jest-platforms.json"
jest_start=$SECONDS
JEST_PLATFORMS_FILE="$results/jest-platforms.json" npx jest --ci --watchman=false \
  --json --outputFile="$results/jest.json" --reporters=default --reporters=./scripts/jest-platforms.js 2>&1 |
  tail -n 60
jest_rc=${PIPESTATUS[0]}
jf=0
if [ -f "$results/jest.json" ]; then
  read -r jp jf < <(node -e 'const r=require("./'"$results"'/jest.json");console.log(r.numPassedTests, r.numFailedTests + r.numRuntimeErrorTestSuites)')
  passed=$((passed + jp)); failed=$((failed + jf))
fi
if [ "$jest_rc" != 0 ]; then failures+=("jest"); [ "${jf:-0}" = 0 ] && failed=$((failed + 1)); fi
platforms=$(node -e 'const c=require("./'"$results"'/jest-platforms.json");console.log(Object.entries(c).map(([n,v])=>`${n} ${v.passed} passed, ${v.failed} failed`).join("; "))' 2>/dev/null)
echo "jest in $((SECONDS - jest_start)) s: ${platforms:-no counts}"

shopt -s globstar nullglob
server_tests=(server/**/*.test.ts)
# Server test files run side by side: each has its own ports, temporary folders and PostgreSQL
# schemas.
# Files that measure latency under load say so in a line "measures latency: runs alone"; they
# run after the others, so the other files' load does not count against their figures.
alone=()
together=()
for f in "${server_tests[@]}"; do
  if grep -q 'measures latency: runs alone' "$f"; then alone+=("$f"); else together+=("$f"); fi
done
[ ${#together[@]} -gt 0 ] && node_tests "server tests" "$(nproc)" "$results/server.tap" "${together[@]}"
[ ${#alone[@]} -gt 0 ] && node_tests "server tests that measure latency" 1 "$results/server-alone.tap" "${alone[@]}"

# Browser tests on Playwright's runner, counted from its JSON report; files run side by side
# (playwright.config.ts), each worker driving a browser against a server of its own.
echo "== browser tests (Playwright)"
rm -f "$results/playwright.json"
npx playwright test
pw_rc=$?
if [ -f "$results/playwright.json" ]; then
  read -r pp pf < <(node -e 'const s=require("./'"$results"'/playwright.json").stats;console.log(s.expected, s.unexpected + s.flaky)')
  passed=$((passed + pp)); failed=$((failed + pf))
fi
if [ "$pw_rc" != 0 ]; then failures+=("playwright"); [ "${pf:-0}" = 0 ] && failed=$((failed + 1)); fi

if [ ${#failures[@]} -gt 0 ]; then echo "failed: ${failures[*]}"; fi
echo "tests: $passed passed, $failed failed"
[ "$failed" = 0 ]
