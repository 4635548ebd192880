#!/usr/bin/env bash
# Draws the launch picture public/splash.jpeg, the wordmark over a soft accent glow on the app background (the
# phone shells make theirs from it), and the page's own, src/app/splash.webp: the lettering alone.
# Needs ImageMagick 6 (`convert`) and the DejaVu fonts (Debian: imagemagick, fonts-dejavu-core).
set -euo pipefail
cd "$(dirname "$0")/.."
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
word=$(mktemp --suffix=.png)
trap 'rm -f "$word"' EXIT
# Each run is drawn as its own label and the labels are set side by side, so the runs keep their natural widths.
convert -background none -font "$font" -pointsize 112 \
  -fill white label:Ve -fill '#ff6b35' label:x -fill white label:to -fill '#ff6b35' label:ra \
  +append "$word"
convert -size 720x1280 xc:'#0d0d0f' \
  \( -size 720x720 radial-gradient:'#ff6b3555'-'#0d0d0f00' \) -geometry +0+280 -composite \
  "$word" -gravity center -geometry +0-10 -composite \
  -font "$font" -pointsize 30 -fill '#ffffff80' -annotate +0+100 'Prompt to video' \
  -strip -interlace Plane -quality 78 public/splash.jpeg
echo "public/splash.jpeg: $(wc -c < public/splash.jpeg) bytes"

# The browser tab icon: the accent "V" on the app background.
convert -size 64x64 xc:'#0d0d0f' -font "$font" -pointsize 52 -fill '#ff6b35' -gravity center -annotate +0+2 'V' \
  -define icon:auto-resize=32,16 public/favicon.ico
echo "public/favicon.ico: $(wc -c < public/favicon.ico) bytes"
# The page names its icon inside itself (a data address, which Vite makes of a file this small), so the browser
# asks for no icon while the page starts; public/favicon.ico stays for whatever asks for it by that name.
convert 'public/favicon.ico[0]' -strip PNG8:src/app/favicon.png
echo "src/app/favicon.png: $(wc -c < src/app/favicon.png) bytes"

# The page's own launch picture travels inside index.html (vite.config.ts inlines it), so the splash paints
# with the document: only the lettering, on transparency, since the browser draws the background and the glow
# itself (SplashOverlay.css) in their exact colours, which a lossy picture would shift, and for nothing.
convert -size 720x1280 xc:none "$word" -gravity center -geometry +0-10 -composite \
  -font "$font" -pointsize 30 -fill '#ffffff80' -annotate +0+100 'Prompt to video' \
  -resize 600x1067 -strip -define webp:lossless=true -define webp:method=6 src/app/splash.webp
echo "src/app/splash.webp: $(wc -c < src/app/splash.webp) bytes"
