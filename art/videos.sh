#!/bin/sh
# Makes the app's videos with Debian's ffmpeg: the welcome and logo videos under public/static/flv/ and the
# intro videos beside the intro pages under public/hybrid/html/. All are H.264 Main, yuv420p, without a sound
# track, with the index at the front (+faststart) so they start before they have fully loaded.
# The logo comes from public/static/logo-512.png (made by art/render.sh).
set -eu
cd "$(dirname "$0")/.."
logo=public/static/logo-512.png
enc='-c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -movflags +faststart -an -y'

mkdir -p public/static/flv public/hybrid/html/video public/hybrid/html/videoand

# The brand video behind the welcome page: 9:16 (the layout assumes 1080 x 1920), a slow drifting gradient with
# the logo fading in, eight seconds, looped by the page.
ffmpeg -hide_banner -loglevel error \
  -f lavfi -i "gradients=s=540x960:c0=0x0b1224:c1=0x24375f:c2=0x1b4a8a:n=3:speed=0.004:d=8:r=24" \
  -loop 1 -t 8 -i "$logo" \
  -filter_complex "[1:v]scale=180:180,format=rgba,fade=in:st=0.5:d=1.5:alpha=1[l];[0:v][l]overlay=(W-w)/2:H*0.24" \
  $enc -crf 32 -g 48 -t 8 public/static/flv/welcome.mp4

# The logo video of the splash page: the logo growing on black, four seconds.
ffmpeg -hide_banner -loglevel error \
  -f lavfi -i "color=c=black:s=540x960:d=4:r=24" \
  -loop 1 -t 4 -i "$logo" \
  -filter_complex "[1:v]format=rgba,scale=w='160+40*t':h='160+40*t':eval=frame,fade=in:st=0:d=1:alpha=1[l];[0:v][l]overlay=(W-w)/2:(H-h)/2:eval=frame" \
  $enc -crf 30 -g 48 -t 4 public/static/flv/logo.mp4

# The intro videos on white: logo.mp4 for phones without a notch (9:16), logo20.mp4 for taller phones with one
# (9:19.5).
intro() {
  ffmpeg -hide_banner -loglevel error \
    -f lavfi -i "color=c=white:s=$1:d=4:r=24" \
    -loop 1 -t 4 -i "$logo" \
    -filter_complex "[1:v]format=rgba,scale=200:200,fade=in:st=0.2:d=1.2:alpha=1[l];[0:v][l]overlay=(W-w)/2:(H-h)/2" \
    $enc -crf 30 -g 48 -t 4 "$2"
}
intro 540x960 public/hybrid/html/video/logo.mp4
intro 540x1170 public/hybrid/html/video/logo20.mp4
intro 540x1170 public/hybrid/html/videoand/logo20.mp4

ls -l public/static/flv/*.mp4 public/hybrid/html/*/*.mp4
