#!/usr/bin/env bash
# Every test layer from a fresh clone: installs what the machine lacks, then runs `npm test`.
# Debian packages are installed with apt-get (as root, or through sudo when it is there); on other
# systems the missing programs are named and the run stops.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v openbox >/dev/null 2>&1 || need+=(openbox)
command -v dbus-run-session >/dev/null 2>&1 || need+=(dbus)
command -v gnome-keyring-daemon >/dev/null 2>&1 || need+=(gnome-keyring)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
# The print test reads what direct printing wrote to a PDF.
command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
# Fonts: a text face for the screens and the coupon, and colour emoji for WhatsApp messages.
if command -v dpkg-query >/dev/null 2>&1; then
  for f in fonts-dejavu-core fonts-noto-color-emoji; do
    dpkg-query -W -f='${Status}' "$f" 2>/dev/null | grep -q 'ok installed' || need+=("$f")
  done
  # Debian's Chromium has its translations apart: without them it draws its own parts in English.
  if dpkg-query -W -f='${Status}' chromium 2>/dev/null | grep -q 'ok installed' || [[ " ${need[*]} " == *" chromium "* ]]; then
    dpkg-query -W -f='${Status}' chromium-l10n 2>/dev/null | grep -q 'ok installed' || need+=(chromium-l10n)
  fi
fi

if [ ${#need[@]} -gt 0 ]; then
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Faltam programas para os testes: ${need[*]} (instale-os pelo gerenciador de pacotes do sistema)." >&2
    exit 1
  fi
  sudo=()
  if [ "$(id -u)" -ne 0 ]; then
    command -v sudo >/dev/null 2>&1 || { echo "Instale como root: apt-get install ${need[*]}" >&2; exit 1; }
    sudo=(sudo)
  fi
  echo "Instalando pacotes do Debian que faltam: ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  ${sudo[@]+"${sudo[@]}"} apt-get update -qq
  ${sudo[@]+"${sudo[@]}"} apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
fi

# The npm packages, when they are missing or older than the lock file.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

npm test
