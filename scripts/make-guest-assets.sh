#!/usr/bin/env bash
# Makes the onboarding's static assets again from nothing but ImageMagick and ffmpeg:
#   public/logo-icon.jpeg            the app icon of the onboarding header
#   public/videos/vextora-video(1).mp4  the looping clip of the first onboarding slide
# The clip is silent, four seconds long and loops seamlessly (every motion has a four-second period).
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
out="$root/public"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

accent='#FF6B35'
mkdir -p "$out/videos"

# Icon: a white "V" on an accent gradient, with a dark play notch where the strokes meet.
convert -size 512x512 gradient:'#ff8a52'-'#e4491a' \
  -fill white -draw "polygon 118,132 206,132 256,300 306,132 394,132 294,392 218,392" \
  -fill '#0d0d0f' -draw "polygon 240,340 240,384 276,362" \
  -quality 90 -strip "$out/logo-icon.jpeg"

# Clip layers, drawn once and moved by ffmpeg.
w=540
h=720

# A product on a soft floor shadow: a bottle with a cap and an accent label.
convert -size 260x420 xc:none \
  -fill '#2a2a2e' -draw "roundrectangle 95,0 165,60 10,10" \
  -fill '#f4f1ec' -draw "roundrectangle 40,50 220,410 46,46" \
  -fill "$accent" -draw "rectangle 40,190 220,290" \
  -fill '#ffffff' -draw "roundrectangle 62,70 84,380 11,11" \
  "$work/product.png"
convert -size 320x80 xc:none -fill '#00000099' -draw "ellipse 160,40 150,26 0,360" -blur 0x12 "$work/shadow.png"
# A warm glow that drifts behind the product.
convert -size 700x700 radial-gradient:'#ff6b35'-none -channel A -evaluate multiply 0.55 +channel "$work/glow.png"
# A light sweep crossing the frame once per loop.
convert -size 1100x90 gradient:none-'#ffffff40' \( -size 1100x90 gradient:'#ffffff40'-none \) -append \
  -background none -rotate 70 -gravity center -extent 520x1100 "$work/sweep.png"

ffmpeg -loglevel error -y \
  -f lavfi -i "color=c=0x0d0d0f:s=${w}x${h}:r=24:d=4" \
  -loop 1 -i "$work/glow.png" \
  -loop 1 -i "$work/shadow.png" \
  -loop 1 -i "$work/product.png" \
  -loop 1 -i "$work/sweep.png" \
  -filter_complex "
    [0][1]overlay=x='(W-w)/2+70*sin(2*PI*t/4)':y='(H-h)/2-40+40*cos(2*PI*t/4)':shortest=1[a];
    [a][2]overlay=x='(W-w)/2':y='H-150':shortest=1[b];
    [b][3]overlay=x='(W-w)/2':y='(H-h)/2-20+12*sin(2*PI*t/4)':shortest=1[c];
    [c][4]overlay=x='-w+(W+2*w)*t/4':y='(H-h)/2':shortest=1,
    vignette=PI/5,format=yuv420p[v]" \
  -map "[v]" -t 4 -an -c:v libx264 -preset slow -crf 30 -profile:v high -pix_fmt yuv420p -movflags +faststart \
  "$out/videos/vextora-video(1).mp4"

ls -l "$out/logo-icon.jpeg" "$out/videos/vextora-video(1).mp4"
