#!/usr/bin/env bash
# Runs the app: web build plus the reference service with demo data on port 8080.
set -euo pipefail
cd "$(dirname "$0")/.."
PORT="${PORT:-8080}"
# Before the build: a second copy would build for minutes and then fail on the port.
if ! node -e '
  const s = require("node:net").createServer();
  s.once("error", () => process.exit(1));
  s.listen(Number(process.argv[1]), "127.0.0.1", () => s.close());
' "$PORT"; then
  echo "port ${PORT} on 127.0.0.1 is already in use: stop what holds it, or choose another port (PORT=<port> npm start)" >&2
  exit 1
fi
bash scripts/ensure-deps.sh
bash scripts/build-web.sh
DATA="${INSPECT_DATA_DIR:-$PWD/server/data}"
mkdir -p "$DATA"
echo "== open http://127.0.0.1:${PORT}/ (the safety office: http://127.0.0.1:${PORT}/reports, with the office account printed below when it is made)"
exec npx tsx server/src/main.ts --data "$DATA" --port "$PORT" --seed --web dist
