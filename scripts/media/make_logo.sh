#!/usr/bin/env bash
# Draws the programme's logo, the "V" in white on a rose disc, from shapes only (no font):
# - public/assets/images/VT_LogoFallback.png, the logo of content rows without an icon file, at
#   128 px for sharp 44 px icons on 2x and 3x screens;
# - public/favicon.ico (16, 32 and 48 px) and public/assets/images/app-icon-180.png (the home
#   screen icon of phones), on the darker rose so that the white "V" stands out when small.
# Needs ImageMagick 6 (`convert`); the pictures are committed, so the build does not run this.
set -euo pipefail
cd "$(dirname "$0")/../.."
S=512
V="polygon 132,150 196,150 256,318 316,150 380,150 284,392 228,392"

# logo OUT DISC SIZE: the logo on a transparent background.
logo() {
  convert -size ${S}x${S} xc:none \
    -fill "$2" -draw "circle 256,256 256,8" \
    -fill 'rgba(255,255,255,0.22)' -draw "circle 256,256 256,40" \
    -fill "$2" -draw "circle 256,256 256,52" \
    -fill '#FFFFFF' -draw "$V" \
    -resize "$3x$3" -depth 8 -strip -define png:compression-level=9 -define png:exclude-chunks=date,time "$1"
}

logo public/assets/images/VT_LogoFallback.png '#E2A09C' 128
echo "wrote public/assets/images/VT_LogoFallback.png"

# The home screen icon: a full square (the phone rounds it), the disc's rose behind the "V".
convert -size ${S}x${S} xc:'#A16562' -fill '#FFFFFF' -draw "$V" -resize 180x180 -depth 8 -strip \
  -define png:compression-level=9 -define png:exclude-chunks=date,time public/assets/images/app-icon-180.png
echo "wrote public/assets/images/app-icon-180.png"

TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
for size in 16 32 48; do logo "$TMP/icon-$size.png" '#A16562' "$size"; done
convert "$TMP/icon-16.png" "$TMP/icon-32.png" "$TMP/icon-48.png" public/favicon.ico
echo "wrote public/favicon.ico ($(wc -c <public/favicon.ico) bytes)"
