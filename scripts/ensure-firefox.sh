#!/usr/bin/env bash
# Debian's Firefox ESR, the second browser the office's report and the web build are checked
# in (puppeteer-core drives it over WebDriver BiDi).
set -euo pipefail
if command -v firefox-esr >/dev/null 2>&1 || command -v firefox >/dev/null 2>&1; then exit 0; fi
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
echo "== installing firefox-esr"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq firefox-esr >/dev/null
