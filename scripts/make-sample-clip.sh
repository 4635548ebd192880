#!/usr/bin/env bash
# Renders the clip that the service hands out when ffmpeg is missing at run time:
# a short, small, playable H.264 MP4 (yuv420p, moov atom first so it streams).
# Run it again only to change the clip; the result is committed as service/assets/sample.mp4.
set -euo pipefail
cd "$(dirname "$0")/.."

out="service/assets/sample.mp4"
mkdir -p "$(dirname "$out")"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=24:duration=2.5" \
  -vf "hue=h=20:s=1.2,format=yuv420p" \
  -c:v libx264 -preset veryslow -crf 30 -profile:v baseline -level 3.0 \
  -movflags +faststart -an \
  "$out"

echo "wrote $out ($(stat -c %s "$out") bytes)"
