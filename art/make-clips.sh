#!/bin/sh
# Makes the pairing clips the local server streams (server/media/), one per family: earbuds, ear-hook headsets,
# bone-conduction headsets and speakers.
# Each is 540x960 (9:16), 4 s, H.264 Main without a sound track, with the index up front for streaming.
# Needs Debian's ffmpeg (libx264). Run art/render.sh first: the clips show the rendered product pictures.
set -eu
cd "$(dirname "$0")/.."
out=server/media
mkdir -p "$out"

clip() {
  picture=$1 background=$2 target=$3
  # The product floats up and down over a soft background while a ring pulses behind it, like a device
  # coming out of its case to pair.
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "color=c=$background:s=540x960:r=25:d=4" \
    -loop 1 -framerate 25 -t 4 -i "$picture" \
    -filter_complex "\
[0]drawbox=x=120:y=330:w=300:h=300:color=white@0.25:t=fill,\
drawbox=x='150+30*sin(2*PI*t/2)':y='360+30*sin(2*PI*t/2)':w='240-60*sin(2*PI*t/2)':h='240-60*sin(2*PI*t/2)':color=0x2f7cf6@0.35:t=8[bg];\
[1]scale=380:380[p];\
[bg][p]overlay=x=80:y='290+40*sin(2*PI*t/4)':shortest=1,format=yuv420p[v]" \
    -map "[v]" -an -c:v libx264 -profile:v main -preset slow -crf 30 -g 50 -movflags +faststart \
    "$out/$target"
  echo "$out/$target"
}

clip public/static/all-device/QPRO.png 0xeef3fb pairing-earbuds.mp4
clip public/static/all-device/R7S.png 0xeaf4f1 pairing-earhook.mp4
clip public/static/all-device/R7Q.png 0xf1eefb pairing-bone.mp4
clip public/static/all-device/Q8P.png 0xf3f0ea pairing-speaker.mp4
