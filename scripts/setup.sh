#!/usr/bin/env bash
# Installs what Zelvano needs on Debian or Ubuntu: the system packages it calls
# (Chromium, FFmpeg, zenity, notify-send, the fonts of its signs) when they are missing, then the npm
# packages. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || missing+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || missing+=(ffmpeg)
command -v zenity >/dev/null 2>&1 || missing+=(zenity)
command -v notify-send >/dev/null 2>&1 || missing+=(libnotify-bin)
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb)
# The tests' stand-ins for outside web services serve TLS with a throwaway certificate.
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
# The interface draws some signs with characters: stars, clocks and bins from
# the colour emoji font, crosses, arrows and the like from DejaVu, and the
# full-screen sign (four corners) from Symbola.
if command -v dpkg >/dev/null 2>&1; then
  for font in fonts-noto-color-emoji fonts-dejavu-core fonts-symbola; do
    dpkg -s "$font" >/dev/null 2>&1 || missing+=("$font")
  done
fi

if [ ${#missing[@]} -gt 0 ]; then
  mapfile -t missing < <(printf '%s\n' "${missing[@]}" | sort -u)
  if command -v apt-get >/dev/null 2>&1; then
    if [ "$(id -u)" -eq 0 ]; then sudo=(); elif command -v sudo >/dev/null 2>&1; then sudo=(sudo); else sudo=(none); fi
    if [ "${sudo[0]:-}" = none ]; then
      echo "Zelvano needs these system packages: ${missing[*]}. Install them (apt-get install ${missing[*]}) and run this again." >&2
      exit 1
    fi
    echo "Installing system packages: ${missing[*]}"
    "${sudo[@]}" apt-get update -qq
    DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "Zelvano needs these programs: ${missing[*]}. Install them with your system's package manager and run this again." >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
