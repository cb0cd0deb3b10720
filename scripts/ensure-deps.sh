#!/usr/bin/env bash
# Installs the npm packages of the app and of the service (server/, a package of its own) when
# they are missing or older than their lock files.
set -euo pipefail
cd "$(dirname "$0")/.."
for dir in . server; do
  if [ ! -d "$dir/node_modules" ] || [ "$dir/package-lock.json" -nt "$dir/node_modules/.package-lock.json" ]; then
    echo "== installing npm packages in $dir"
    (cd "$dir" && npm ci --no-audit --no-fund)
  fi
done
