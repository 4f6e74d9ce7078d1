#!/usr/bin/env bash
# Draws the pictures of the demo community server: the members' avatars (full and thumbnail),
# the community platform's default avatar, and the photos of the seeded posts, as small JPEG
# illustrations with a little grain and a soft vignette so they read like phone photos. The
# results are committed; the server only serves them and never runs this script. Needs
# ImageMagick 6 (convert).
#
#   demo/community_server/media/make_media.sh
set -euo pipefail
cd "$(dirname "$0")"
mkdir -p avatars photos

# finish IN OUT: grain, a soft vignette and JPEG compression, as a phone camera would leave it.
finish() {
  local w h
  w=$(identify -format %w "$1")
  h=$(identify -format %h "$1")
  convert "$1" -attenuate 0.35 +noise Gaussian -blur 0x0.6 \
    \( -size "${w}x${h}" xc:'#505050' -fill white -draw "ellipse $((w / 2)),$((h / 2)) $((w * 62 / 100)),$((h * 66 / 100)) 0,360" -blur 0x60 \) \
    -compose multiply -composite -strip -interlace JPEG -sampling-factor 4:2:0 -quality 74 "$2"
  rm -f "$1"
}

# --- avatars ---------------------------------------------------------------------------------
# avatar NAME BG1 BG2 SKIN HAIR SHIRT HAIRSTYLE: a head-and-shoulders portrait illustration.
avatar() {
  local name=$1 bg1=$2 bg2=$3 skin=$4 hair=$5 shirt=$6 style=$7 hairdraw
  case "$style" in
    long) hairdraw="ellipse 150,128 64,70 0,360 rectangle 86,128 214,214" ;;
    bun) hairdraw="ellipse 150,116 60,52 180,360 circle 150,52 150,28" ;;
    short) hairdraw="ellipse 150,112 60,46 180,360" ;;
    curly) hairdraw="circle 110,98 110,66 circle 150,84 150,50 circle 190,98 190,66 circle 96,128 96,104 circle 204,128 204,104" ;;
    bald) hairdraw="ellipse 150,100 40,10 0,360" ;;
    *) hairdraw="" ;;
  esac
  convert -size 300x300 "gradient:${bg1}-${bg2}" \
    -fill "$shirt" -draw "ellipse 150,330 118,96 0,360" \
    -fill "$skin" -draw "rectangle 130,180 170,238" \
    -fill "$hair" -draw "$hairdraw" \
    -fill "$skin" -draw "ellipse 150,140 52,62 0,360" \
    -fill "#00000018" -draw "ellipse 150,238 34,10 0,360" \
    -fill "$hair" -draw "$( [ "$style" = long ] || [ "$style" = bun ] && echo 'ellipse 150,96 54,26 180,360' || echo 'point 0,0' )" \
    "avatars/${name}-full.png"
  finish "avatars/${name}-full.png" "avatars/${name}-bpfull.jpg"
  convert "avatars/${name}-bpfull.jpg" -resize 150x150 -strip -quality 80 "avatars/${name}-bpthumb.jpg"
}

avatar team '#f3c6a5' '#e2a09c' '#f1c7a8' '#3b2a22' '#ffffff' bun
avatar anna '#cfe3f7' '#8fb5e0' '#f3d2b8' '#7a4a2a' '#e2a09c' long
avatar ben '#d9ead3' '#93c47d' '#d8a47f' '#2b2b2b' '#34495e' short
avatar clara '#fce5cd' '#f6b26b' '#f6d5c0' '#b45f06' '#6fa8dc' curly
avatar jonas '#d0e0e3' '#76a5af' '#e0b08c' '#5b3a1e' '#c0392b' short
avatar lea '#ead1dc' '#c27ba0' '#f2cfb5' '#e6b45a' '#2c3e50' long
avatar mehmet '#fff2cc' '#f1c232' '#b98562' '#1b1b1b' '#27ae60' bald
avatar sophie '#d9d2e9' '#8e7cc3' '#f5d6c6' '#a0522d' '#f39c12' bun

# The community platform's avatar for members without a picture of their own.
convert -size 300x300 xc:'#d8dde3' -fill '#aab3bd' -draw "circle 150,122 150,62" -draw "ellipse 150,318 110,96 0,360" \
  -strip PNG24:avatars/profile-avatar-buddyboss.png
convert avatars/profile-avatar-buddyboss.png -resize 50x50 -strip PNG24:avatars/profile-avatar-buddyboss-50.png

# --- photos of the posts ---------------------------------------------------------------------
W=800
H=600

# A sunrise over layered hills.
convert -size ${W}x${H} gradient:'#2d3e6e'-'#f7b267' \
  -fill '#ffd98e' -draw "circle 520,380 520,330" -fill '#fff1c9' -draw "circle 520,380 520,352" \
  -fill '#6b4e71' -draw "polygon 0,420 140,340 300,400 470,320 640,390 800,330 800,600 0,600" \
  -fill '#3f3251' -draw "polygon 0,480 180,410 360,470 560,400 800,460 800,600 0,600" \
  -fill '#231c30' -draw "polygon 0,540 220,500 420,548 640,500 800,530 800,600 0,600" \
  photos/tmp.png
finish photos/tmp.png photos/sunrise-hills.jpg

# A mountain lake with its reflection.
convert -size ${W}x330 gradient:'#9cc9ef'-'#e8f3fb' \
  -fill '#8a9bb0' -draw "polygon 0,330 160,170 260,240 400,110 540,250 640,180 800,300 800,330" \
  -fill '#f5f8fb' -draw "polygon 370,140 400,110 430,142 415,150 400,138 385,152" \
  -fill '#4f6b57' -draw "polygon 0,330 120,280 260,310 420,270 600,305 800,285 800,330" \
  \( +clone -flip -fill '#1f5f8b' -colorize 45 -blur 0x2 \) -append -resize ${W}x${H}! photos/tmp.png
finish photos/tmp.png photos/mountain-lake.jpg

# A smoothie bowl seen from above.
convert -size 700x700 gradient:'#f3ebe1'-'#dccbb5' \
  -fill '#00000022' -draw "circle 360,370 360,112" -fill '#ffffff' -draw "circle 350,350 350,96" \
  -fill '#d35d8a' -draw "circle 350,350 350,122" \
  -fill '#f6e27a' -draw "circle 280,280 280,246 circle 340,250 340,216 circle 400,270 400,236" \
  -fill '#fff6c2' -draw "circle 280,280 280,262 circle 340,250 340,232 circle 400,270 400,252" \
  -fill '#3b2a5c' -draw "circle 300,410 300,394 circle 330,440 330,424 circle 270,440 270,424 circle 420,420 420,404 circle 450,390 450,374" \
  -fill '#c0392b' -draw "circle 410,340 410,318 circle 250,360 250,340" \
  -fill '#f4f1e8' -draw "ellipse 360,470 60,16 -20,200" \
  -fill '#7fb069' -draw "ellipse 440,300 22,10 0,360 ellipse 452,318 20,9 0,360" \
  photos/tmp.png
finish photos/tmp.png photos/smoothie-bowl.jpg

# Dumbbells and a water bottle on a gym floor.
convert -size ${W}x${H} gradient:'#6d6d6d'-'#3a3a3a' \
  -fill '#00000040' -draw "roundrectangle 130,330 540,372 10,10" \
  -fill '#c7c7c7' -draw "rectangle 170,300 500,318" \
  -fill '#e2a09c' -draw "roundrectangle 120,250 200,370 16,16 roundrectangle 470,250 550,370 16,16" \
  -fill '#ffffff30' -draw "roundrectangle 130,262 150,356 8,8 roundrectangle 480,262 500,356 8,8" \
  -fill '#2e86c1' -draw "roundrectangle 610,170 690,470 26,26" -fill '#d6eaf8' -draw "roundrectangle 626,190 646,450 8,8" \
  -fill '#1b1b1b' -draw "roundrectangle 622,130 678,176 8,8" \
  -fill '#00000040' -draw "ellipse 650,478 44,10 0,360" \
  photos/tmp.png
finish photos/tmp.png photos/dumbbells.jpg

# A forest trail (portrait).
convert -size 600x800 gradient:'#cfe8c0'-'#2f5d3a' \
  -fill '#8c6b48' -draw "polygon 250,800 350,800 318,380 292,380" \
  -fill '#a9865f' -draw "polygon 270,800 330,800 312,380 298,380" \
  -fill '#3b2b1f' -draw "rectangle 40,0 90,800 rectangle 150,120 180,800 rectangle 440,60 480,800 rectangle 520,0 580,800" \
  -fill '#2f6b3a' -draw "circle 65,120 65,20 circle 165,220 165,150 circle 460,170 460,80 circle 550,90 550,0" \
  -fill '#4f8f4f' -draw "circle 110,60 110,0 circle 500,240 500,170 circle 20,260 20,190" \
  photos/tmp.png
finish photos/tmp.png photos/forest-trail.jpg

# Meal prep boxes.
convert -size ${W}x${H} gradient:'#f7f3ec'-'#e6dccd' \
  -fill '#00000020' -draw "roundrectangle 70,170 290,450 24,24 roundrectangle 310,170 530,450 24,24 roundrectangle 550,170 770,450 24,24" \
  -fill '#ffffff' -draw "roundrectangle 60,160 280,440 24,24 roundrectangle 300,160 520,440 24,24 roundrectangle 540,160 760,440 24,24" \
  -fill '#f4f1e6' -draw "roundrectangle 76,176 168,424 14,14 roundrectangle 316,176 408,424 14,14 roundrectangle 556,176 648,424 14,14" \
  -fill '#6aa84f' -draw "circle 224,230 224,196 circle 464,300 464,266 circle 704,230 704,196 circle 220,380 220,350" \
  -fill '#e69138' -draw "roundrectangle 180,280 264,340 18,18 roundrectangle 420,190 504,250 18,18 roundrectangle 660,300 744,380 18,18" \
  -fill '#cc4125' -draw "circle 470,390 470,370 circle 700,400 700,384" \
  photos/tmp.png
finish photos/tmp.png photos/meal-prep.jpg

# Yoga at the beach.
convert -size ${W}x340 gradient:'#fbd3a5'-'#f38e6f' \( -size ${W}x120 gradient:'#3f7fb0'-'#6fa9c9' \) \( -size ${W}x140 gradient:'#e8cfa6'-'#cfae7f' \) -append \
  -fill '#fff3d1' -draw "circle 200,300 200,262" \
  -fill '#2f8f83' -draw "polygon 330,560 690,520 720,560 360,600" \
  -fill '#3b2a2a' -draw "circle 520,380 520,362 polygon 505,398 535,398 560,520 540,524 520,450 500,524 480,520" \
  -fill '#3b2a2a' -draw "polygon 510,400 430,330 440,322 520,392 polygon 530,400 610,330 600,322 520,392" \
  photos/tmp.png
finish photos/tmp.png photos/beach-yoga.jpg

# A running track in the evening light.
convert -size ${W}x${H} gradient:'#f6d7b0'-'#b5452f' \
  -fill '#b5452f' -draw "polygon 0,600 800,600 520,220 280,220" \
  -stroke '#fbeee0' -strokewidth 4 -draw "line 330,220 120,600 line 380,220 300,600 line 420,220 500,600 line 470,220 680,600" \
  -stroke none -fill '#7da453' -draw "polygon 0,600 280,220 0,220" -draw "polygon 800,600 520,220 800,220" \
  -fill '#f8e5c8' -draw "rectangle 0,0 800,220" -fill '#f2c38f' -draw "rectangle 0,150 800,220" \
  -fill '#9c9c9c' -draw "rectangle 60,120 740,150" \
  photos/tmp.png
finish photos/tmp.png photos/running-track.jpg

# A city skyline at dusk.
convert -size ${W}x${H} gradient:'#4a3a78'-'#f19a7b' \
  -fill '#241c3b' -draw "rectangle 20,300 110,600 rectangle 120,240 200,600 rectangle 210,330 300,600 rectangle 310,180 380,600 rectangle 390,280 480,600 rectangle 490,220 560,600 rectangle 570,320 660,600 rectangle 670,260 780,600" \
  -fill '#ffd66b' -draw "rectangle 140,270 150,282 rectangle 170,300 180,312 rectangle 330,210 340,222 rectangle 350,260 360,272 rectangle 410,310 420,322 rectangle 510,250 520,262 rectangle 530,300 540,312 rectangle 700,290 710,302 rectangle 740,340 750,352 rectangle 40,330 50,342 rectangle 240,360 250,372 rectangle 600,350 610,362" \
  photos/tmp.png
finish photos/tmp.png photos/city-dusk.jpg

# A colourful salad bowl from above.
convert -size 700x700 gradient:'#e9e4dc'-'#c9bfae' \
  -fill '#00000022' -draw "circle 360,370 360,120" -fill '#2f6d8f' -draw "circle 350,350 350,104" \
  -fill '#8bc34a' -draw "circle 350,350 350,130" \
  -fill '#5a9e3a' -draw "ellipse 300,300 70,40 30,390 ellipse 400,410 80,36 -20,340" \
  -fill '#e53935' -draw "circle 270,390 270,366 circle 420,290 420,266 circle 380,360 380,340" \
  -fill '#fbc02d' -draw "rectangle 320,250 360,276 rectangle 250,320 284,350" \
  -fill '#f5f5f5' -draw "circle 330,430 330,412 circle 440,360 440,342" \
  -fill '#6d4c41' -draw "ellipse 360,320 14,8 0,360 ellipse 300,250 12,7 0,360" \
  photos/tmp.png
finish photos/tmp.png photos/salad-bowl.jpg

# A bicycle tour on a country road (portrait).
convert -size 600x800 gradient:'#bfe0f6'-'#fef6e4' \
  -fill '#9ccc65' -draw "polygon 0,430 600,380 600,800 0,800" \
  -fill '#689f38' -draw "polygon 0,520 600,470 600,800 0,800" \
  -fill '#9e9e9e' -draw "polygon 230,800 420,800 320,420 300,420" \
  -stroke '#fafafa' -strokewidth 3 -draw "line 312,440 316,500 line 320,540 326,620 line 330,660 338,760" \
  -stroke '#263238' -strokewidth 6 -fill none -draw "circle 250,640 250,600 circle 370,640 370,600" \
  -draw "line 250,640 300,570 line 300,570 370,640 line 300,570 350,560 line 290,540 310,540" \
  -stroke none -fill '#e2a09c' -draw "polygon 296,560 320,470 340,476 318,566" -fill '#f3d2b8' -draw "circle 330,452 330,432" \
  photos/tmp.png
finish photos/tmp.png photos/country-ride.jpg

ls -l avatars photos
