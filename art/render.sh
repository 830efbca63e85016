#!/bin/sh
# Renders the SVG sources in art/ to the pictures the pages load from /static/.
# Needs Debian's librsvg2-bin (rsvg-convert), netpbm, libjpeg-turbo-progs and webp (art/webp.sh makes the WebP
# copies); optipng is used when present.
# Banner headlines use a bold sans font (Liberation Sans, else DejaVu Sans).
set -eu
cd "$(dirname "$0")/.."
src=art/static
out=public/static

# source (under art/static)   target (under public/static)   width height: about twice the largest size a page
# shows the picture at (two device pixels to the CSS pixel), or the size a manifest icon is named by
list='
nstyle/tab-home-g.svg     nstyle/tab-home-g.png     56  56
nstyle/tab-home-b.svg     nstyle/tab-home-b.png     56  56
nstyle/tab-shop-g.svg     nstyle/tab-shop-g.png     56  56
nstyle/tab-shop-b.svg     nstyle/tab-shop-b.png     56  56
nstyle/tab-my-g.svg       nstyle/tab-my-g.png       56  56
nstyle/tab-my-b.svg       nstyle/tab-my-b.png       56  56
back.svg                  back.png                  44  44
close.svg                 close.png                 44  44
arrow.svg                 arrow.png                 32  32
home-logo.svg             home-logo.png             240 64
nstyle/notice.svg         nstyle/notice.png         64  64
nstyle/add.svg            nstyle/add.png            64  64
nstyle/add1.svg           nstyle/add1.png           240 240
nstyle/qpro.svg           nstyle/qpro.png           220 220
nstyle/Q8slogo.svg        nstyle/Q8slogo.png        480 480
nstyle/icon-headset-l.svg nstyle/icon-headset-l.png 128 128
nstyle/icon-headset-r.svg nstyle/icon-headset-r.png 128 128
nstyle/ic_quantity_2.svg  nstyle/ic_quantity_2.png  64  32
nstyle/ic_quantity_3.svg  nstyle/ic_quantity_3.png  64  32
nstyle/ic_quantity_4.svg  nstyle/ic_quantity_4.png  64  32
nstyle/ic_quantity_5.svg  nstyle/ic_quantity_5.png  64  32
nstyle/ic_quantity_6.svg  nstyle/ic_quantity_6.png  64  32
nstyle/ic_quantity_unknown.svg nstyle/ic_quantity_unknown.png 64 32
nstyle/find.svg           nstyle/find.png           96  96
nstyle/user-login.svg     nstyle/user-login.png     64  64
nstyle/arrow-r.svg        nstyle/arrow-r.png        32  32
banner/1020R7S-1.svg      banner/1020R7S-1.jpg      750 360
banner/1020R15-2.svg      banner/1020R15-2.jpg      750 360
banner/1020N4-1.svg       banner/1020N4-1.jpg       750 360
banner/1020QPRO-1.svg     banner/1020QPRO-1.jpg     750 360
logo.svg                  logo.png                  192 192
logo.svg                  logo-512.png              512 512
logo-maskable.svg         logo-maskable.png         512 512
all-device/QPRO.svg           all-device/QPRO.png           480 480
all-device/N4.svg             all-device/N4.png             480 480
all-device/R7.svg             all-device/R7.png             480 480
all-device/R7S.svg            all-device/R7S.png            480 480
all-device/R7SP.svg           all-device/R7SP.png           480 480
all-device/R7SPM.svg          all-device/R7SPM.png          480 480
all-device/R2SP.svg           all-device/R2SP.png           480 480
all-device/R2SPM.svg          all-device/R2SPM.png          480 480
all-device/R15SP.svg          all-device/R15SP.png          480 480
all-device/R15SPM.svg         all-device/R15SPM.png         480 480
all-device/R7Q.svg            all-device/R7Q.png            480 480
all-device/R2S.svg            all-device/R2S.png            480 480
all-device/R15S.svg           all-device/R15S.png           480 480
all-device/Q8P.svg            all-device/Q8P.png            480 480
all-device/Q8SII.svg          all-device/Q8SII.png          480 480
all-device/Q8slogo.svg        all-device/Q8slogo.png        480 480
nstyle/icon-home-headset.svg  nstyle/icon-home-headset.png  480 480
device/LogoW4.svg             device/LogoW4.png             480 480
nstyle/reminder.svg           nstyle/reminder.png           40  40
series/bone.svg               series/bone.png               690 300
series/wireless.svg           series/wireless.png           690 300
series/neckband.svg           series/neckband.png           690 300
series/outdoor.svg            series/outdoor.png            690 300
series/home.svg               series/home.png               690 300
nstyle/help-tip-1.svg         nstyle/help-tip-1.png         56  56
nstyle/help-tip-2.svg         nstyle/help-tip-2.png         56  56
nstyle/help-tip-3.svg         nstyle/help-tip-3.png         56  56
device/icon_prex.svg        device/icon_prex.png        64  64
device/icon_puase.svg       device/icon_puase.png       64  64
device/icon-play.svg        device/icon-play.png        64  64
device/icon_next.svg        device/icon_next.png        64  64
device/icon_up.svg          device/icon_up.png          64  64
device/icon_down.svg        device/icon_down.png        64  64
device/icon_answer.svg      device/icon_answer.png      64  64
device/icon_answer-1.svg    device/icon_answer-1.png    64  64
device/icon_handup.svg      device/icon_handup.png      64  64
device/J14s.svg             device/J14s.png             240 240
device/icon-home-headset.svg device/icon-home-headset.png 240 240
nstyle/Q8slogo.svg          device/Q8slogo.png          240 240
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
done | xargs art/webp.sh
