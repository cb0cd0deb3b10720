#!/usr/bin/env bash
# The web build, written to dist/. The web build talks to the service that serves it.
# The build's output goes to a log file of this run, shown only when the build fails.
set -euo pipefail
cd "$(dirname "$0")/.."
LOG=$(mktemp "${TMPDIR:-/tmp}/inspect-web-build.XXXXXX")
trap 'rm -f "$LOG"' EXIT
CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist >"$LOG" 2>&1 \
  || { cat "$LOG"; exit 1; }
echo "== web build in dist/"
