#!/usr/bin/env bash
# Every benchmark, each printing the project's figure next to its floor measured in the
# same run. Loopback only; each one stops by itself.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
[ -f dist/index.html ] || bash scripts/build-web.sh
echo "== store";  npx tsx bench/store.ts
echo "== search"; npx tsx bench/search.ts
echo "== upload"; npx tsx --expose-gc bench/upload.ts
echo "== web";    npx tsx bench/web.ts
echo "== lighthouse"; npx tsx bench/lighthouse.ts
echo "== service load"; npx tsx bench/server-load.ts --abuse
