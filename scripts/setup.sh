#!/usr/bin/env bash
# Installs what 塔沃林 needs on a fresh machine: FFmpeg, Chromium (for the
# browser tests), espeak-ng, PostgreSQL (the services' tests run on it as
# well as on SQLite), pocketsphinx with its US English model (speech
# recognition; its test data's recorded clips serve the tests and benchmarks),
# tesseract with its English and Chinese data (picture subtitles read as text)
# and dvdauthor (its spumux makes the DVD test films) through apt-get when
# running as root and they are missing, then the npm packages from the lock
# file.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
command -v ffprobe >/dev/null 2>&1 || need+=(ffmpeg)
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
command -v espeak-ng >/dev/null 2>&1 || need+=(espeak-ng)
command -v fc-list >/dev/null 2>&1 && fc-list :lang=zh | grep -q . || need+=(fonts-wqy-zenhei)
command -v pocketsphinx_continuous >/dev/null 2>&1 || need+=(pocketsphinx)
[ -f /usr/share/pocketsphinx/model/en-us/en-us.lm.bin ] || need+=(pocketsphinx-en-us)
[ -f /usr/share/pocketsphinx/test/data/librivox/fileids ] || need+=(pocketsphinx-testdata)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || command -v initdb >/dev/null 2>&1 || need+=(postgresql)
command -v tesseract >/dev/null 2>&1 || need+=(tesseract-ocr)
for lang in eng chi_sim chi_tra; do
  compgen -G "/usr/share/tesseract-ocr/*/tessdata/$lang.traineddata" >/dev/null || need+=("tesseract-ocr-${lang//_/-}")
done
command -v spumux >/dev/null 2>&1 || need+=(dvdauthor)
command -v fc-list >/dev/null 2>&1 && fc-list | grep -q DejaVuSans || need+=(fonts-dejavu-core)

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing ${need[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends $(printf '%s\n' "${need[@]}" | sort -u) >/dev/null
  else
    echo "setup: missing ${need[*]}; install them with your package manager (FFmpeg falls back to the npm-shipped binaries)" >&2
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
