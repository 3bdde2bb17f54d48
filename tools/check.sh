#!/usr/bin/env bash
# Every check of the project: type-check, lint, layering, unit tests, build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Shanghai

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}

if ! CHROMIUM=$(find_chromium); then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "chromium not found: installing Debian's chromium with apt-get"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
    CHROMIUM=$(find_chromium)
  else
    echo "The browser tests need Chromium. Install it (Debian: 'sudo apt-get install chromium')" >&2
    echo "or set CHROMIUM_PATH to a Chromium or Chrome binary, then run 'npm test' again." >&2
    exit 1
  fi
fi
export CHROMIUM_PATH="$CHROMIUM"

step() { echo; echo "== $*"; }
step "type-check"; npx vue-tsc -b
step "lint"; npx eslint . && npx prettier --check . --log-level warn
step "layering"; npx tsx tools/check-layers.ts
step "unit tests"; npx vitest run
step "build"; npx vite build && npx vite build --mode e2e --logLevel warn
step "browser tests"; npx vitest run -c vitest.e2e.config.ts
