#!/usr/bin/env bash
# Debian's PostgreSQL server programs, for the service's tests and benchmarks on PostgreSQL.
# Only the programs: each run starts a private cluster of its own and stops it at the end.
set -euo pipefail
for dir in /usr/lib/postgresql/*/bin; do
  if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then exit 0; fi
done
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
echo "== installing postgresql"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq postgresql >/dev/null
# The package starts a cluster of its own; the tests never use it.
