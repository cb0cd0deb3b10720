#!/usr/bin/env bash
# The web build, written to dist/. The web build talks to the service that serves it.
# The build's output goes to a log file of this run, shown only when the build fails.
set -euo pipefail
cd "$(dirname "$0")/.."
LOG=$(mktemp "${TMPDIR:-/tmp}/inspect-web-build.XXXXXX")
trap 'rm -f "$LOG"' EXIT
# The export writes over dist/ without clearing it: files of an earlier build would stay
# (and be precached).
rm -rf dist
CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist >"$LOG" 2>&1 \
  || { cat "$LOG"; exit 1; }
# The page's own splash and the starter of the app's scripts.
npx tsx scripts/finish-web-page.ts dist
# Manifest, service worker and compressed copies.
npx tsx scripts/finish-web-build.ts dist
echo "== web build in dist/"
