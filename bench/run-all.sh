#!/usr/bin/env bash
# Every benchmark, each printing the project's figure next to its floor measured in the
# same run. Loopback only; each one stops by itself.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# The web build is made again when any of its sources is newer than it.
if [ ! -f dist/index.html ] || [ -n "$(find src assets public index.ts app.config.ts metro.config.js babel.config.js package-lock.json scripts/build-web.sh scripts/finish-web-page.ts scripts/finish-web-build.ts -newer dist/index.html -print -quit)" ]; then
  bash scripts/build-web.sh
fi
echo "== the phone store code (on node's sqlite: a shortcut path, the store's code and not the phone's sqlite; floors in their own process)"; npx tsx bench/store.ts
echo "== search"; npx tsx bench/search.ts
echo "== upload in node (a shortcut path: the app's upload code in plain node, not a browser or a phone)"; npx tsx --expose-gc bench/upload.ts
echo "== upload (in chromium, through the web build)"; npx tsx bench/webUpload.ts
echo "== web";    npx tsx bench/web.ts
echo "== web store (in chromium)"; npx tsx bench/webStore.ts
echo "== home list (in chromium, CPU 4x slower)"; npx tsx bench/webHome.ts
echo "== editor memory (in chromium: a record with 10 photos opened and left 5 times)"; npx tsx bench/webEditorMemory.ts
echo "== photo pick (in chromium, CPU 4x slower)"; npx tsx bench/webPhotoPick.ts
echo "== lighthouse"; npx tsx bench/lighthouse.ts
bash scripts/ensure-postgres.sh
echo "== service load (SQLite, PostgreSQL with one and two processes; SQLite beside abuse)"; npx tsx bench/server-load.ts --abuse
