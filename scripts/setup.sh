#!/usr/bin/env bash
# Idempotent set-up: system packages, npm dependencies and the data files the application ships.
# `npm start` and `npm test` run it first, so a fresh machine needs nothing else.
set -euo pipefail
cd "$(dirname "$0")/.."

PACKAGES=(
  chromium xvfb xauth zenity xdg-utils
  tesseract-ocr-spa tesseract-ocr-eng tesseract-ocr-por
  libsecret-tools gnome-keyring dbus-x11 cups-client
  poppler-utils qpdf ghostscript libreoffice-writer-nogui libreoffice-calc-nogui
  fonts-dejavu-core
)

missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  for pkg in "${PACKAGES[@]}"; do
    status=$(dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null || true)
    [[ "$status" == "install ok installed" ]] || missing+=("$pkg")
  done
fi

if ((${#missing[@]} > 0)); then
  if [[ "$(id -u)" == "0" ]]; then
    echo "[setup] installing system packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[setup] these system packages are missing: ${missing[*]}" >&2
    echo "[setup] install them with:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
    exit 1
  fi
fi

# npm dependencies: reinstall when node_modules is missing or older than the lock file.
stamp=node_modules/.fenra-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [[ ! -f "$stamp" || "$(cat "$stamp")" != "$want" ]]; then
  echo "[setup] installing npm dependencies"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$want" >"$stamp"
fi

# OCR trained data shipped with the application.
tessdir=/usr/share/tesseract-ocr/5/tessdata
mkdir -p resources/ocr/tessdata
for lang in spa eng por; do
  target="resources/ocr/tessdata/$lang.traineddata"
  if [[ ! -s "$target" ]]; then
    if [[ -s "$tessdir/$lang.traineddata" ]]; then
      cp "$tessdir/$lang.traineddata" "$target"
    else
      echo "[setup] missing trained data $tessdir/$lang.traineddata (package tesseract-ocr-$lang)" >&2
      exit 1
    fi
  fi
done

# The OCR library's worker script and its LSTM-only engine cores, served to the page under "/ocr/".
ocr_version=$(node -p "require('tesseract.js/package.json').version")
core_dir=$(node -p "require('path').dirname(require.resolve('tesseract.js-core/package.json', {paths: [require('path').dirname(require.resolve('tesseract.js/package.json'))]}))")
core_version=$(node -p "require('$core_dir/package.json').version")
if [[ "$(cat resources/ocr/.version 2>/dev/null || true)" != "$ocr_version/$core_version" ]]; then
  rm -rf resources/ocr/core resources/ocr/worker.min.js
  mkdir -p resources/ocr/core
  cp node_modules/tesseract.js/dist/worker.min.js resources/ocr/worker.min.js
  for build in tesseract-core-lstm tesseract-core-simd-lstm tesseract-core-relaxedsimd-lstm; do
    cp "$core_dir/$build.wasm" "$core_dir/$build.wasm.js" resources/ocr/core/
  done
  echo "$ocr_version/$core_version" >resources/ocr/.version
fi

# The rendering library's resource folders, served to the page from its own origin.
pdfjs=node_modules/pdfjs-dist
version=$(node -p "require('./$pdfjs/package.json').version")
if [[ "$(cat resources/pdfjs/.version 2>/dev/null || true)" != "$version" ]]; then
  rm -rf resources/pdfjs
  mkdir -p resources/pdfjs
  for dir in cmaps standard_fonts wasm iccs; do
    cp -R "$pdfjs/$dir" "resources/pdfjs/$dir"
  done
  echo "$version" >resources/pdfjs/.version
fi
