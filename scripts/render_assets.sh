#!/usr/bin/env bash
# Needs Debian package librsvg2-bin (rsvg-convert); pngquant and optipng, if installed, shrink the files.
# Re-renders every PNG under assets/ from its SVG source in assets/source/ (same relative path), at 3x.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
src="$root/assets/source"
scale="${SCALE:-3}"

command -v rsvg-convert >/dev/null || { echo "rsvg-convert not found: apt-get install -y librsvg2-bin" >&2; exit 1; }

find "$src" -name '*.svg' -print0 | sort -z | while IFS= read -r -d '' svg; do
  rel="${svg#"$src"/}"
  out="$root/assets/${rel%.svg}.png"
  mkdir -p "$(dirname "$out")"
  rsvg-convert --zoom="$scale" --format=png --output="$out" "$svg"
  # Soft glows make full RGBA files large; a 256-colour palette keeps them small with no visible loss.
  if command -v pngquant >/dev/null; then pngquant --force --skip-if-larger --quality=80-100 --nofs --speed 1 --strip --output "$out" "$out" || true; fi
  if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$out"; fi
  echo "${out#"$root"/}"
done
