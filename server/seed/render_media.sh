#!/usr/bin/env bash
# Needs Debian package librsvg2-bin (rsvg-convert). Renders the demo event's pictures, drawn in
# media_source/, to the PNGs in media/ that the server serves at /media/ (phones show PNG, not SVG).
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
command -v rsvg-convert >/dev/null || { echo "rsvg-convert not found: apt-get install -y librsvg2-bin" >&2; exit 1; }
for svg in "$here"/media_source/*.svg; do
  out="$here/media/$(basename "${svg%.svg}").png"
  case "$(basename "$svg")" in icon_*) zoom=2 ;; *) zoom=1.5 ;; esac
  rsvg-convert --zoom="$zoom" --format=png --output="$out" "$svg"
  if command -v pngquant >/dev/null; then pngquant --force --skip-if-larger --quality=80-100 --strip --output "$out" "$out" || true; fi
  if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$out"; fi
  echo "${out#"$here"/}"
done
