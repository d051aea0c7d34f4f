#!/usr/bin/env bash
# The whole check: types, lint, the Expo SDK's versions, unit and server tests, browser scenarios, and proof
# that the Android bundle, the web preview and the native Android project still build.
set -euo pipefail
cd "$(dirname "$0")/../.."
export EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1

step() { printf '\n▶ %s\n' "$*"; }

# The logs of this run, apart from any other checkout's run on the same machine; kept for reading.
# A machine that lacks Node 24, chromium or poppler is told so at once, with what to run.
node scripts/check/requirements.mjs
node --test --test-reporter=dot scripts/check/requirements.test.mjs

logs="$(mktemp -d "${TMPDIR:-/tmp}/corvalia-test.XXXXXX")"
echo "Logs: $logs"

step "Type check"
npx tsc --noEmit -p .

step "Lint"
npx eslint . --max-warnings 0

step "Versions the Expo SDK expects"
npx expo install --check

step "Unit, screen and server tests"
# Half the cores: a cold cache compiles React Native in every worker at once.
npx jest --ci --maxWorkers=50%

step "Android bundle"
npx expo export -p android --output-dir dist/android --dump-assetmap --clear > "$logs/export-android.log" 2>&1 \
  || { tail -50 "$logs/export-android.log"; exit 1; }
# The app ships its own subset icon font (npm run icons); the full one must not come back.
if grep -q 'MaterialCommunityIcons.ttf' "$logs/export-android.log"; then
  echo 'The Android bundle carries the full MaterialCommunityIcons font again (see metro.config.js)'; exit 1
fi

step "Android bundle booted under Node (production JavaScript on V8, then its bytecode on Hermes; fake native host)"
npx expo export -p android --no-bytecode --source-maps --output-dir dist/android-js > "$logs/export-android-js.log" 2>&1 \
  || { tail -50 "$logs/export-android-js.log"; exit 1; }
# Each scenario's second run is on the Hermes VM (test/android-bundle/hermes.ts finds it the same way).
if [ -n "${HERMES_BIN:-}" ]; then
  [ -e "$HERMES_BIN" ] || echo "Hermes runs skipped: HERMES_BIN=$HERMES_BIN does not exist"
elif [ ! -e ../shared/tools/hermes/hermes ]; then
  echo "Hermes runs skipped: no HERMES_BIN and no ../shared/tools/hermes/hermes beside the repository (README: The Android bundle under Node)"
fi
node --import tsx --test test/android-bundle/*.android.ts

step "Android bundle size (Hermes bytecode at most 1.8× a blank Expo app's, assets at most 100 KB)"
npx tsx scripts/bench/bundle.ts --app-export dist/android > "$logs/bench-bundle.log" 2>&1 || { cat "$logs/bench-bundle.log"; exit 1; }
grep -E '^\| (Hermes bytecode|Assets) ' "$logs/bench-bundle.log"

step "Release log silent (production Android bundle, plain JavaScript)"
node scripts/check/release-log.mjs --export dist/android-js 2> "$logs/release-log.log" || { tail -30 "$logs/release-log.log"; exit 1; }

step "Web preview bundle"
npx expo export -p web --output-dir dist/web --clear > "$logs/export-web.log" 2>&1 \
  || { tail -50 "$logs/export-web.log"; exit 1; }
if grep -q 'MaterialCommunityIcons.ttf' "$logs/export-web.log"; then
  echo 'The web preview carries the full MaterialCommunityIcons font again (see metro.config.js)'; exit 1
fi

if [ -d e2e ] && ls e2e/*.e2e.ts > /dev/null 2>&1; then
  step "Browser scenarios"
  node --import tsx --test --test-concurrency=1 e2e/*.e2e.ts
fi

step "Native Android project (prebuild in a temporary copy)"
bash scripts/check/prebuild.sh

printf '\n✔ All checks passed\n'
