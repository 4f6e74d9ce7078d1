#!/usr/bin/env bash
# Draws the fallback logo of the content lists (public/assets/images/VT_LogoFallback.png): the
# programme's "V" in white on a rose disc, at 128 px for sharp 44 px icons on 2x and 3x
# screens. Drawn from shapes only (no font). Needs ImageMagick 6 (`convert`); the picture is
# committed, so the build does not run this.
set -euo pipefail
cd "$(dirname "$0")/../.."
OUT=public/assets/images/VT_LogoFallback.png
S=512
convert -size ${S}x${S} xc:none \
  -fill '#E2A09C' -draw "circle 256,256 256,8" \
  -fill 'rgba(255,255,255,0.22)' -draw "circle 256,256 256,40" \
  -fill '#E2A09C' -draw "circle 256,256 256,52" \
  -fill '#FFFFFF' -draw "polygon 132,150 196,150 256,318 316,150 380,150 284,392 228,392" \
  -resize 128x128 -depth 8 -strip -define png:compression-level=9 "$OUT"
echo "wrote $OUT"
