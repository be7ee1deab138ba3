#!/usr/bin/env bash
# Needs Debian package librsvg2-bin (rsvg-convert); pngquant and optipng, if installed, shrink the files.
# Re-renders every PNG under assets/ from its SVG source in assets/source/ (same relative path), at 3x;
# the app and web icons under assets/source/app/ are rendered at the fixed sizes listed below instead,
# and the README's icon previews from assets/source/app/previews/.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
src="$root/assets/source"
scale="${SCALE:-3}"

command -v rsvg-convert >/dev/null || { echo "rsvg-convert not found: apt-get install -y librsvg2-bin" >&2; exit 1; }

shrink() {
  # Soft glows make full RGBA files large; a 256-colour palette keeps them small with no visible loss.
  if command -v pngquant >/dev/null; then pngquant --force --skip-if-larger --quality=80-100 --nofs --speed 1 --strip --output "$1" "$1" || true; fi
  if command -v optipng >/dev/null; then optipng -quiet -o5 -strip all "$1"; fi
  echo "${1#"$root"/}"
}

find "$src" -path "$src/app" -prune -o -name '*.svg' -print0 | sort -z | while IFS= read -r -d '' svg; do
  rel="${svg#"$src"/}"
  out="$root/assets/${rel%.svg}.png"
  mkdir -p "$(dirname "$out")"
  rsvg-convert --zoom="$scale" --format=png --output="$out" "$svg"
  shrink "$out"
done

# source (under assets/source/app/), output (under the project), side in pixels
while read -r name out size; do
  mkdir -p "$(dirname "$root/$out")"
  rsvg-convert --width="$size" --height="$size" --format=png --output="$root/$out" "$src/app/$name"
  case "$out" in
    # The Play Console asks for a 32-bit PNG: RGBA, however opaque the drawing is.
    docs/store/*) node -e 'const { PNG } = require("pngjs"); const fs = require("fs");
      const png = PNG.sync.read(fs.readFileSync(process.argv[1]));
      fs.writeFileSync(process.argv[1], PNG.sync.write(png, { colorType: 6 }));' "$root/$out"
      echo "$out" ;;
    *) shrink "$root/$out" ;;
  esac
done <<'SIZES'
icon.svg            assets/app/icon.png              1024
mark.svg            assets/app/mark.png              1024
mark_monochrome.svg assets/app/mark_monochrome.png   1024
favicon.svg         assets/app/favicon.png           48
favicon.svg         public/favicon-32.png            32
icon.svg            public/apple-touch-icon.png      180
favicon.svg         public/icons/icon-192.png        192
favicon.svg         public/icons/icon-512.png        512
maskable.svg        public/icons/maskable-192.png    192
maskable.svg        public/icons/maskable-512.png    512
icon.svg            docs/store/play_icon_512.png     512
SIZES
cp "$src/app/favicon.svg" "$root/public/favicon.svg"
echo public/favicon.svg

# The README's previews of the icons as the stores and launchers show them. rsvg-convert loads
# images only from beside or below the SVG, so each sheet is rendered from the project root.
mkdir -p "$root/docs/icons"
for sheet in "$src"/app/previews/*.svg; do
  name="$(basename "$sheet" .svg)"
  tmp="$root/.preview_$name.svg"
  cp "$sheet" "$tmp"
  rsvg-convert --format=png --output="$root/docs/icons/$name.png" "$tmp"
  rm "$tmp"
  shrink "$root/docs/icons/$name.png"
done
