#!/usr/bin/env bash
# The web build, written to dist/. The web build talks to the service that serves it.
set -euo pipefail
cd "$(dirname "$0")/.."
CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist >/tmp/inspect-web-build.log 2>&1 \
  || { cat /tmp/inspect-web-build.log; exit 1; }
echo "== web build in dist/"
