#!/usr/bin/env bash
# Runs the app: web build plus the reference service with demo data on port 8080.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/build-web.sh
DATA="${INSPECT_DATA_DIR:-$PWD/server/data}"
PORT="${PORT:-8080}"
mkdir -p "$DATA"
echo "== open http://127.0.0.1:${PORT}/ (records that arrived: http://127.0.0.1:${PORT}/records, with the office account printed below)"
exec npx tsx server/src/main.ts --data "$DATA" --port "$PORT" --seed --web dist
