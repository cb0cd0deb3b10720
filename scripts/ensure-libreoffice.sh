#!/usr/bin/env bash
# Debian's LibreOffice Calc (headless) and poppler's PDF tools, for the test that converts an
# exported XLSX to PDF as an office would print it (about a minute to install).
set -euo pipefail
if command -v soffice >/dev/null && command -v pdftotext >/dev/null; then exit 0; fi
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
echo "== installing libreoffice-calc"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends \
  libreoffice-calc poppler-utils >/dev/null
