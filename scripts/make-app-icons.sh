#!/usr/bin/env bash
# Makes the phone shells' launcher icons and launch pictures from the web app's own assets:
#   public/logo-icon.jpeg  ->  android/app/src/main/res/mipmap-*/ic_launcher{,_round,_foreground}.png
#                              ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-1024.png
#   public/splash.jpeg     ->  android/app/src/main/res/drawable{,-port-*,-land-*}/splash.png
#                              ios/App/App/Assets.xcassets/Splash.imageset/splash@{1,2,3}x.png
# Needs ImageMagick 6 (`convert`; Debian: imagemagick). The results are committed; run this again after
# changing either picture.
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
logo="$root/public/logo-icon.jpeg"
splash="$root/public/splash.jpeg"
res="$root/android/app/src/main/res"
background='#0d0d0f'

if ! convert -version 2>/dev/null | grep -q ImageMagick; then
  echo "ImageMagick's convert is needed (Debian: apt-get install -y imagemagick)" >&2
  exit 1
fi

# Density buckets and their scale from 1 dp.
densities=(mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4)

px() { awk -v dp="$1" -v scale="$2" 'BEGIN { printf "%d", dp * scale + 0.5 }'; }

for entry in "${densities[@]}"; do
  name="${entry%%:*}"
  scale="${entry##*:}"
  dir="$res/mipmap-$name"
  mkdir -p "$dir"

  # Before Android 8 the launcher shows the picture as it is: 48 dp, corners rounded by a sixth.
  size=$(px 48 "$scale")
  radius=$((size / 6))
  convert "$logo" -resize "${size}x${size}" \
    \( -size "${size}x${size}" xc:none -fill white -draw "roundrectangle 0,0,$((size - 1)),$((size - 1)),$radius,$radius" \) \
    -alpha set -compose DstIn -composite -strip "PNG32:$dir/ic_launcher.png"
  convert "$logo" -resize "${size}x${size}" \
    \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -alpha set -compose DstIn -composite -strip "PNG32:$dir/ic_launcher_round.png"

  # Adaptive icons (Android 8 and later): a 108 dp layer of which the launcher's mask keeps the middle 72 dp,
  # and only a 66 dp circle for certain. The logo's background is a vertical gradient, so stretching its edge
  # pixels outwards continues it seamlessly; the logo itself takes 84 dp, which keeps the whole "V" inside
  # that circle.
  canvas=$(px 108 "$scale")
  inner=$(px 84 "$scale")
  offset=$(((canvas - inner) / 2))
  convert "$logo" -resize "${inner}x${inner}" \
    -define distort:viewport="${canvas}x${canvas}-${offset}-${offset}" -virtual-pixel edge -distort SRT 0 +repage \
    -strip "PNG24:$dir/ic_launcher_foreground.png"
done

# Launch pictures: the whole splash, fitted and centred on the app background, for every orientation and
# density the shell ships.
splash_sizes=(
  drawable:480x320
  drawable-port-mdpi:320x480 drawable-port-hdpi:480x800 drawable-port-xhdpi:720x1280
  drawable-port-xxhdpi:960x1600 drawable-port-xxxhdpi:1280x1920
  drawable-land-mdpi:480x320 drawable-land-hdpi:800x480 drawable-land-xhdpi:1280x720
  drawable-land-xxhdpi:1600x960 drawable-land-xxxhdpi:1920x1280
)
for entry in "${splash_sizes[@]}"; do
  dir="$res/${entry%%:*}"
  size="${entry##*:}"
  mkdir -p "$dir"
  convert "$splash" -resize "$size" -background "$background" -gravity center -extent "$size" \
    -strip "PNG24:$dir/splash.png"
done

# iOS takes one 1024 px icon and rounds its corners itself; the App Store refuses an icon with an alpha channel.
assets="$root/ios/App/App/Assets.xcassets"
convert "$logo" -resize 1024x1024 -background "$background" -alpha remove -strip \
  "PNG24:$assets/AppIcon.appiconset/AppIcon-1024.png"

# The launch screen fits the splash inside the screen on the app background (LaunchScreen.storyboard), so the
# picture is the splash itself at three scales of the same point size.
splash_points=$(convert "$splash" -format '%[fx:round(w/2)]x%[fx:round(h/2)]' info:)
for scale in 1 2 3; do
  size=$(convert "$splash" -format "%[fx:round(w/2*$scale)]x%[fx:round(h/2*$scale)]" info:)
  convert "$splash" -resize "$size!" -strip "PNG24:$assets/Splash.imageset/splash@${scale}x.png"
done

echo "icons and launch pictures written under ${res#"$root"/} and ${assets#"$root"/} (splash ${splash_points} pt)"
