#!/usr/bin/env bash
# Draws the two pictures of the progress photo maker:
# - public/assets/images/blankBackground.jpg: the preview before photos are chosen, 1200 px
#   square (the 400-point preview on 3x screens): two empty portrait frames with a faint
#   figure each, split where the white stripe of the finished picture runs.
# - public/assets/images/logo_progress_center.png: the logo placed in the middle of the
#   finished picture, 500 px square with a transparent surround: the programme's "V" on a
#   white disc inside a progress ring, so it reads on any photo.
# Drawn from shapes only (no font), at four times the size and scaled down for smooth edges.
# Needs ImageMagick 6 (`convert`); the pictures are committed, so the build does not run this.
set -euo pipefail
cd "$(dirname "$0")/../.."
BACKGROUND=public/assets/images/blankBackground.jpg
LOGO=public/assets/images/logo_progress_center.png

# --- the preview background (drawn at 2400, kept at 1200) -------------------------------
S=2400
# A frame: a light panel with a faint figure, head and shoulders, standing on its lower edge.
frame() { # left-edge width output
  local x0=$1 w=$2 out=$3
  local cx=$((x0 + w / 2))
  convert -size ${S}x${S} xc:none \
    -fill '#f7f1ef' -draw "roundrectangle $((x0 + 40)),40 $((x0 + w - 40)),$((S - 40)) 60,60" \
    -fill '#ebdedb' -draw "circle $cx,1130 $cx,1360" \
    -fill '#ebdedb' -draw "ellipse $cx,$((S - 40)) 500,880 180,360" \
    "$out"
}
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
# 0.495 and 0.505 of the width: the two photo columns of the finished picture.
frame 0 1188 "$TMP/left.png"
frame 1212 1188 "$TMP/right.png"
convert -size ${S}x${S} gradient:'#efe6e4'-'#e4d6d3' \
  "$TMP/left.png" -composite "$TMP/right.png" -composite \
  -fill '#ffffff' -draw "rectangle 1188,0 1211,$S" \
  -resize 1200x1200 -strip -interlace Plane -sampling-factor 4:2:0 -quality 88 "$BACKGROUND"
echo "wrote $BACKGROUND ($(wc -c <"$BACKGROUND") bytes)"

# --- the logo (drawn at 2000, kept at 500) -------------------------------------------------
L=2000
C=$((L / 2))
# Points along a circle of radius $1 around the centre, from angle $2 to $3 (degrees,
# clockwise from three o'clock): an open line (ImageMagick 6 closes stroked arc paths).
arc() {
  awk -v c="$C" -v r="$1" -v a0="$2" -v a1="$3" 'BEGIN {
    for (a = a0; a <= a1; a += 1) { t = a * 3.14159265 / 180; printf "%.1f,%.1f ", c + r * cos(t), c + r * sin(t) }
  }'
}
convert -size ${L}x${L} xc:none \
  -fill 'rgba(0,0,0,0.18)' -draw "circle $C,$((C + 24)) $C,$((C + 24 + 960))" -blur 0x18 \
  -fill '#ffffff' -draw "circle $C,$C $C,$((C - 960))" \
  -fill none -stroke '#f3d9d6' -strokewidth 110 -draw "ellipse $C,$C 820,820 0,360" \
  -stroke '#c9706b' -strokewidth 110 -draw "stroke-linecap round stroke-linejoin round polyline $(arc 820 -90 190)" \
  -stroke none -fill '#c9706b' \
  -draw "polygon 520,590 770,590 1000,1240 1230,590 1480,590 1110,1480 890,1480" \
  -resize 500x500 -depth 8 -strip -define png:compression-level=9 "$LOGO"
echo "wrote $LOGO ($(wc -c <"$LOGO") bytes)"
