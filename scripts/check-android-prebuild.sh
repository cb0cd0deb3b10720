#!/usr/bin/env bash
# Generates the native Android project in a clean copy of the repository and checks what
# the build settings must put into it: the permissions, plain HTTP for the service host
# only, no backup of the app's data, the root component's name, and the version code.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
WORK=$(mktemp -d)
# KEEP_ANDROID_WORK=1 keeps the generated project to look at.
trap '[ -n "${KEEP_ANDROID_WORK:-}" ] || rm -rf "$WORK"' EXIT
git ls-files -z | xargs -0 -I{} cp --parents {} "$WORK/" 2>/dev/null || true
# Untracked files of a working copy are left out on purpose: this checks what is committed.
ln -s "$ROOT/node_modules" "$WORK/node_modules"
( cd "$WORK" && npm pack expo-template-bare-minimum@56.0.37 >/dev/null 2>&1 )
HOST=${INSPECT_SERVICE_HOST:-10.0.2.2}
( cd "$WORK" && CI=1 EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 INSPECT_SERVICE_HOST=$HOST \
  npx expo prebuild --platform android --no-install --template expo-template-bare-minimum-56.0.37.tgz >"$WORK/prebuild.log" 2>&1 ) \
  || { cat "$WORK/prebuild.log"; exit 1; }
[ -z "${KEEP_ANDROID_WORK:-}" ] || echo "generated in $WORK/android"
node scripts/check-android-project.js "$WORK/android" "$HOST"
