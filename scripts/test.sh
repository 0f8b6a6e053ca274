#!/usr/bin/env bash
# The full test run on a fresh machine: system packages, npm packages, build, both suites.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=$(grep -v '^\s*#' scripts/apt-packages.txt | xargs)
missing=""
for p in $packages; do
  dpkg -s "$p" >/dev/null 2>&1 || missing="$missing $p"
done
if [ -n "$missing" ]; then
  if [ "$(id -u)" = "0" ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends $missing
  elif [ -z "${CHROMIUM_PATH:-}" ]; then
    echo "Missing Debian packages:$missing"
    echo "Install them with: sudo apt-get install -y$missing  (or set CHROMIUM_PATH to a Chromium binary)"
    exit 1
  fi
fi

npm ci --no-audit --no-fund
npm run build
npm test
