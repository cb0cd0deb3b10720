#!/usr/bin/env bash
# The web build, written to dist/. The web build talks to the service that serves it.
# The build's output goes to a log file of this run, shown only when the build fails.
set -euo pipefail
cd "$(dirname "$0")/.."
LOG=$(mktemp "${TMPDIR:-/tmp}/inspect-web-build.XXXXXX")
# Built into a folder of its own and swapped in when finished: a running service keeps
# serving the previous build until then (scripts/swap-in.sh).
mkdir -p dist-builds
NEW=$(mktemp -d "dist-builds/build-$(date +%Y%m%d-%H%M%S)-XXXX")
chmod 755 "$NEW"
trap 'rm -f "$LOG"; [ -L dist ] && [ "$(readlink dist)" = "$NEW" ] || rm -rf "$NEW"' EXIT
CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir "$NEW" >"$LOG" 2>&1 \
  || { cat "$LOG"; exit 1; }
# The page's own splash and the starter of the app's scripts.
npx tsx scripts/finish-web-page.ts "$NEW"
# Manifest, service worker and compressed copies.
npx tsx scripts/finish-web-build.ts "$NEW"
bash scripts/swap-in.sh "$NEW" dist
echo "== web build in dist/ (-> $NEW)"
