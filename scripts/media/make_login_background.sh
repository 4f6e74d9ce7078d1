#!/usr/bin/env bash
# Draws the sign-in background (public/assets/images/login-background.jpg): a morning sky over
# layered hills in the app's rose tones, light at the top for the dark title and deep below
# for the white inputs. Needs ImageMagick 6 (`convert`) and awk; the picture is committed, so
# the build does not run this.
set -euo pipefail
cd "$(dirname "$0")/../.."
W=1170
H=2532
OUT=public/assets/images/login-background.jpg
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT

# One hill line: points along a sum of two sine waves around a base height, closed at the bottom.
hill() { # base amplitude1 period1 phase1 amplitude2 period2 phase2
  awk -v W="$W" -v H="$H" -v b="$1" -v a1="$2" -v p1="$3" -v f1="$4" -v a2="$5" -v p2="$6" -v f2="$7" 'BEGIN {
    printf "polygon 0,%d", H;
    for (x = 0; x <= W; x += 10) {
      y = b + a1 * sin(x / p1 + f1) + a2 * sin(x / p2 + f2);
      printf " %d,%d", x, y;
    }
    printf " %d,%d", W, H;
  }'
}

# Sky: a warm gradient with a soft sun glow right of the middle.
convert -size ${W}x${H} gradient:'#fbf3ee'-'#e9b3a8' "$TMP/sky.png"
convert -size ${W}x${H} xc:none -fill 'rgba(255,246,232,0.85)' -draw "circle 790,790 790,1000" -blur 0x110 "$TMP/sun.png"

draw_layer() { # name colour blur hill-arguments...
  local name=$1 colour=$2 blur=$3
  shift 3
  convert -size ${W}x${H} xc:none -fill "$colour" -draw "$(hill "$@")" -blur 0x"$blur" "$TMP/$name.png"
}
draw_layer far '#e2a59f' 6 900 40 190 0.6 22 75 1.9
draw_layer mid '#c4828a' 4 1060 60 260 2.2 28 90 0.4
draw_layer near '#98606f' 3 1250 75 330 4.1 30 120 1.2
draw_layer front '#6e4657' 2 1480 85 420 1.0 35 140 2.7
draw_layer base '#4f3342' 1 1800 70 520 3.3 25 160 0.8

convert "$TMP/sky.png" "$TMP/sun.png" -composite \
  "$TMP/far.png" -composite "$TMP/mid.png" -composite "$TMP/near.png" -composite \
  "$TMP/front.png" -composite "$TMP/base.png" -composite \
  \( -size ${W}x${H} xc:gray50 -attenuate 0.35 +noise Gaussian -colorspace Gray \) -compose soft-light -composite \
  -compose over -strip -interlace Plane -sampling-factor 4:2:0 -quality 82 "$OUT"
echo "wrote $OUT ($(wc -c <"$OUT") bytes)"
