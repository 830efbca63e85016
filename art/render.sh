#!/bin/sh
# Renders the SVG sources in art/ to the pictures the pages load from /static/.
# Needs Debian's librsvg2-bin (rsvg-convert), netpbm and libjpeg-turbo-progs; optipng is used when present.
# Banner headlines use a bold sans font (Liberation Sans, else DejaVu Sans).
set -eu
cd "$(dirname "$0")/.."
src=art/static
out=public/static

# source (under art/static)   target (under public/static)   width height
list='
nstyle/tab-home-g.svg     nstyle/tab-home-g.png     96  96
nstyle/tab-home-b.svg     nstyle/tab-home-b.png     96  96
nstyle/tab-shop-g.svg     nstyle/tab-shop-g.png     96  96
nstyle/tab-shop-b.svg     nstyle/tab-shop-b.png     96  96
nstyle/tab-my-g.svg       nstyle/tab-my-g.png       96  96
nstyle/tab-my-b.svg       nstyle/tab-my-b.png       96  96
back.svg                  back.png                  64  64
home-logo.svg             home-logo.png             240 64
nstyle/notice.svg         nstyle/notice.png         64  64
nstyle/add.svg            nstyle/add.png            64  64
nstyle/add1.svg           nstyle/add1.png           240 240
nstyle/qpro.svg           nstyle/qpro.png           480 480
nstyle/Q8slogo.svg        nstyle/Q8slogo.png        480 480
nstyle/icon-headset-l.svg nstyle/icon-headset-l.png 240 240
nstyle/icon-headset-r.svg nstyle/icon-headset-r.png 240 240
nstyle/ic_quantity_2.svg  nstyle/ic_quantity_2.png  64  32
nstyle/ic_quantity_3.svg  nstyle/ic_quantity_3.png  64  32
nstyle/ic_quantity_4.svg  nstyle/ic_quantity_4.png  64  32
nstyle/ic_quantity_5.svg  nstyle/ic_quantity_5.png  64  32
nstyle/ic_quantity_6.svg  nstyle/ic_quantity_6.png  64  32
nstyle/find.svg           nstyle/find.png           96  96
nstyle/user-login.svg     nstyle/user-login.png     96  96
nstyle/arrow-r.svg        nstyle/arrow-r.png        48  48
banner/1020R7S-1.svg      banner/1020R7S-1.jpg      750 360
banner/1020R15-2.svg      banner/1020R15-2.jpg      750 360
banner/1020N4-1.svg       banner/1020N4-1.jpg       750 360
banner/1020QPRO-1.svg     banner/1020QPRO-1.jpg     750 360
logo.svg                  logo.png                  192 192
logo.svg                  logo-512.png              512 512
'

echo "$list" | while read -r from to w h; do
  [ -n "$from" ] || continue
  mkdir -p "$(dirname "$out/$to")"
  case "$to" in
    *.jpg)
      # JPEG has no alpha: flatten on white, then encode.
      rsvg-convert -w "$w" -h "$h" -b white "$src/$from" | pngtopnm |
        cjpeg -quality 86 -optimize -progressive >"$out/$to"
      ;;
    *.png)
      rsvg-convert -w "$w" -h "$h" "$src/$from" -o "$out/$to"
      if command -v optipng >/dev/null 2>&1; then optipng -quiet -strip all -o2 "$out/$to"; fi
      ;;
  esac
  echo "$out/$to"
done
