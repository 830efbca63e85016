#!/bin/sh
# Writes the WebP copy the server sends in place of a picture to browsers that accept WebP (`x.png.webp` beside
# `x.png`): lossless for PNG, quality 80 for JPEG. A copy that would not be smaller is not kept.
# Usage: art/webp.sh [picture…]   (default: every PNG and JPEG under public/static). Needs Debian's webp (cwebp).
set -eu
cd "$(dirname "$0")/.."
[ "$#" -gt 0 ] || set -- $(find public/static -type f \( -name '*.png' -o -name '*.jpg' \) | sort)
for pic in "$@"; do
  case "$pic" in
    *.png) cwebp -quiet -lossless -z 9 "$pic" -o "$pic.webp.new" ;;
    *.jpg) cwebp -quiet -q 80 -m 6 "$pic" -o "$pic.webp.new" ;;
    *) continue ;;
  esac
  if [ "$(wc -c <"$pic.webp.new")" -lt "$(wc -c <"$pic")" ]; then
    mv "$pic.webp.new" "$pic.webp"
    echo "$pic.webp"
  else
    rm -f "$pic.webp.new" "$pic.webp"
  fi
done
