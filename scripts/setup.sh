#!/usr/bin/env bash
# Brings a fresh machine to where `npm start` and `npm test` run: npm packages from the lock file and,
# with --browser, Debian's browsers for the journeys when they are missing: Chromium, Firefox ESR, and
# WebKitGTK's WebDriver (with its MiniBrowser) on a virtual X display.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "${1:-}" = "--browser" ]; then
  missing=()
  chromium_path="${CHROMIUM_PATH:-/usr/bin/chromium}"
  if [ ! -x "$chromium_path" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  [ -x "${FIREFOX_PATH:-/usr/bin/firefox-esr}" ] || missing+=(firefox-esr)
  [ -x "${WEBKIT_DRIVER_PATH:-/usr/bin/WebKitWebDriver}" ] || missing+=(webkit2gtk-driver)
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  command -v xauth >/dev/null 2>&1 || missing+=(xauth)
  if [ "${#missing[@]}" -gt 0 ]; then
    if [ "$(id -u)" = "0" ]; then
      echo "installing from Debian's packages: ${missing[*]}"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    else
      echo "Missing Debian packages for the browser journeys: ${missing[*]}" >&2
      echo "Install them as root (apt-get install ${missing[*]}), or point CHROMIUM_PATH, FIREFOX_PATH or WEBKIT_DRIVER_PATH at browsers of your own." >&2
      exit 1
    fi
  fi
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
