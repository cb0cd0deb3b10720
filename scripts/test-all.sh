#!/usr/bin/env bash
# Every check: lint, types, unit and integration tests (the service's on both of its
# database engines, PostgreSQL in a private cluster), the web build with its
# end-to-end journeys in chromium (and in Firefox where they say so), and the Android bundle.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-firefox.sh
bash scripts/ensure-postgres.sh
bash scripts/ensure-libreoffice.sh

echo "== lint"
npx eslint . --max-warnings=0
npx prettier --check . >/dev/null || { npx prettier --list-different .; exit 1; }
echo "== types"
npx tsc --noEmit
# The web build resolves the .web twins first; its own check sees what they import.
npx tsc --noEmit -p tsconfig.web.json
npx tsc --noEmit -p server
OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT

echo "== unit and integration tests"
npx jest --ci --maxWorkers=50% --json --outputFile="$OUT/jest.json"
echo "== web build"
bash scripts/build-web.sh
echo "== end-to-end"
node --import tsx --test --test-concurrency=4 e2e/*.e2e.ts | tee "$OUT/e2e.tap"
echo "== android bundle"
rm -rf dist-android
CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 npx expo export --platform android --output-dir dist-android >"$OUT/android-build.log" 2>&1 \
  || { cat "$OUT/android-build.log"; exit 1; }
ls dist-android/_expo/static/js/android/*.hbc >/dev/null
echo "== android project"
bash scripts/check-android-prebuild.sh

# One closing line over both runners.
node -e '
const fs = require("fs");
const j = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
const tap = fs.readFileSync(process.argv[2], "utf8");
const n = (re) => Number((tap.match(re) || [0, 0])[1]);
const passed = j.numPassedTests + n(/^# pass (\d+)/m);
const failed = j.numFailedTests + n(/^# fail (\d+)/m);
console.log(`tests: ${passed} passed, ${failed} failed`);
' "$OUT/jest.json" "$OUT/e2e.tap"
