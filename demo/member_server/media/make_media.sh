#!/usr/bin/env bash
# Makes the media files of the demo member server: labelled JPEG and PNG pictures, PDF
# documents of several pages and short H.264/AAC videos. The results are committed; the server
# only serves them and never runs this script. Needs ImageMagick 6 (convert), ghostscript,
# iconv and ffmpeg with libx264 and drawtext.
#
#   demo/member_server/media/make_media.sh
set -euo pipefail
cd "$(dirname "$0")"

FONT=DejaVu-Sans-Bold
FONT_FILE=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p images bundle recipes pdfs videos

# picture OUT WIDTH HEIGHT COLOUR1 COLOUR2 LABEL [POINTSIZE]: a gradient with a centred label.
picture() {
  convert -size "${2}x${3}" "gradient:${4}-${5}" -font "$FONT" -fill white -stroke '#00000040' -strokewidth 1 \
    -gravity center -pointsize "${7:-22}" -annotate 0 "$6" -strip -quality 68 -sampling-factor 4:2:0 \
    -define png:compression-level=9 "$1"
}

# icon OUT COLOUR LABEL: a 96x96 round icon with a short label.
icon() {
  convert -size 96x96 xc:none -fill "$2" -draw 'circle 48,48 48,3' -font "$FONT" -fill white \
    -gravity center -pointsize "${4:-20}" -annotate 0 "$3" -strip -define png:compression-level=9 "PNG32:$1"
}

# --- headers and content pictures ----------------------------------------------------------
picture images/header-sport-1.jpg 640 250 '#f3c6a5' '#e2a09c' 'Sport · Frühling\n(Header 201)' 30
picture images/header-sport-2.jpg 640 250 '#6f8fb5' '#2e4a6b' 'Sport · Winter\n(Header 202)' 30
picture images/header-ernaehrung.jpg 640 250 '#a8d5a2' '#4c8c4a' 'Ernährung\n(Header 209)' 30
picture images/content-805.jpg 480 270 '#f6e3b4' '#d9a441' 'Teller-Modell\n½ Gemüse · ¼ Eiweiß · ¼ Beilage' 22
picture images/content-806.png 320 180 '#f4d1d1' '#c0605a' 'Eiweißquellen\n(Bild 806)' 22
picture images/content-807.jpg 480 270 '#cde9c4' '#5d9c52' 'Saisongemüse\n(Bild aus dem Netz)' 24
picture images/content-808.jpg 320 180 '#dddddd' '#999999' 'Vorschau\n(nie gezeigt)' 20

# --- icons ---------------------------------------------------------------------------------
icon images/icon-501.png '#d9822b' 'MOB'
icon images/icon-502.png '#b23a48' 'KRA'
icon images/icon-503.png '#2f7dbd' 'AUS'
icon images/icon-504.png '#5a9e6f' 'REG'
icon images/icon-511.png '#d9822b' 'W1'
icon images/icon-513.png '#b23a48' 'ZIR'
icon images/icon-514.png '#2f7dbd' 'INT'
icon images/icon-515.png '#777777' 'NEU'
icon images/icon-521.png '#e0a458' 'SCH'
icon images/icon-523.png '#c94c5a' 'KNB'
icon images/icon-524.png '#c94c5a' 'LST'
icon images/icon-525.png '#c94c5a' 'ZA'
icon images/icon-526.png '#3d8fd1' 'TAB'
icon images/icon-527.png '#3d8fd1' 'LAU'
icon images/icon-528.png '#6bb383' 'ABE'
icon images/icon-529.png '#6bb383' 'FAS'
icon images/icon-530.png '#e0a458' 'FLO'
icon images/icon-532.png '#e0a458' 'ATM'
icon images/icon-533.png '#e0a458' 'CHK'
icon images/icon-540.png '#4c8c4a' 'REZ'
icon images/icon-541.png '#4c8c4a' 'GRU'
icon images/icon-542.png '#4c8c4a' 'DOC'
icon images/icon-543.png '#4c8c4a' 'VOR'
icon images/icon-544.png '#4c8c4a' 'MEA'
icon images/icon-550.png '#8a6d3b' 'PDF'

# --- video thumbnails ----------------------------------------------------------------------
thumb() { picture "images/thumb-$1.jpg" 320 180 "$2" "$3" "$4\n(Video-Bild $1)" 20; }
thumb 601 '#f0b27a' '#d9822b' 'Schulterkreisen'
thumb 602 '#f0b27a' '#b9651a' 'Katze-Kuh (2)'
thumb 603 '#f0b27a' '#d9822b' 'Katze-Kuh'
thumb 604 '#f0b27a' '#d9822b' 'Hüftöffner'
thumb 605 '#f0b27a' '#d9822b' 'Brustwirbel-Rotation'
thumb 606 '#f0b27a' '#d9822b' 'Seitlicher Dehner'
thumb 607 '#f5cf87' '#e0a458' 'Ganzkörper-Flow'
thumb 608 '#f5cf87' '#e0a458' 'Box-Atmung'
thumb 609 '#e58b95' '#b23a48' 'Kniebeugen'
thumb 610 '#e58b95' '#b23a48' 'Liegestütz eng'
thumb 611 '#e58b95' '#b23a48' 'Liegestütz breit'
thumb 612 '#e58b95' '#b23a48' 'Zirkel A'
thumb 613 '#8cc0ea' '#2f7dbd' 'Tabata'
thumb 614 '#8cc0ea' '#2f7dbd' 'Lauf-ABC'
thumb 615 '#8cc0ea' '#2f7dbd' 'Steigerungsläufe'
thumb 616 '#a3d3b1' '#5a9e6f' 'Abend-Routine'
thumb 617 '#a3d3b1' '#5a9e6f' 'Faszienrolle Beine'
thumb 618 '#a8d5a2' '#4c8c4a' 'Meal-Prep'

# --- asset bundle: recipe category and calorie range icons --------------------------------
categories=(Frühstück Hauptmahlzeit Abendessen Nachtisch Beilage Getränk Cheat-Meal Snack)
short=(FRÜ HAU ABE NAC BEI GET CHE SNA)
for i in 0 1 2 3 5 6 7; do icon "bundle/category-$i.png" '#e2a09c' "${short[$i]}"; done
for j in 0 1 2 3 4 5 6 7 8; do icon "bundle/range-$j.png" '#686868' "${j}00" 18; done
icon bundle/range-0.png '#686868' '0' 18
icon bundle/range-8.png '#686868' '800+' 18

# --- recipe photos -------------------------------------------------------------------------
recipes=(
  '101|Overnight Oats mit Beeren' '102|Rührei mit Spinat' '103|Protein-Pancakes' '104|Skyr-Bowl mit Nüssen'
  '105|Hähnchen-Gemüse-Pfanne' '106|Linsen-Bolognese' '107|Lachs mit Ofengemüse' '108|Quinoa-Bowl'
  '109|Zucchini-Frittata' '110|Thai-Curry mit Tofu' '111|Gefüllte Paprika' '112|Griechischer Salat'
  '113|Schoko-Protein-Mousse' '114|Beeren-Quark' '115|Bratapfel mit Zimt' '116|Ofen-Süßkartoffeln'
  '117|Grüner Smoothie' '118|Schoko-Protein-Shake' '119|Ingwer-Zitronen-Wasser' '120|Burger & Pommes'
  '121|Pizza Margherita' '122|Käsespätzle light' '123|Hummus & Gemüse' '124|Energy Balls'
  '125|Avocado-Toast mit Ei' '126|Chili sin Carne'
)
palette=('#f6c28b' '#e38b6d' '#9fcf8f' '#8fb8de' '#d9a3c7' '#e6d27a')
n=0
for entry in "${recipes[@]}"; do
  id=${entry%%|*}; title=${entry#*|}
  colour=${palette[$((n % ${#palette[@]}))]}; n=$((n + 1))
  picture "recipes/$id.jpg" 480 270 "$colour" '#5b4636' "$title\n(Rezept $id)" 24
  picture "recipes/$id-thumb.jpg" 160 90 "$colour" '#5b4636' "$id" 22
done

# --- PDF documents -------------------------------------------------------------------------
# pdf OUT PAGES...: each page argument is "Title|line|line|..."; Helvetica in Latin-1, so the
# texts keep to Latin-1 characters.
pdf() {
  local out=$1; shift
  local total=$#
  local ps
  ps=$(mktemp)
  {
    echo '%!PS-Adobe-3.0'
    echo '/reencode { findfont dup length dict begin { 1 index /FID ne { def } { pop pop } ifelse } forall'
    echo '  /Encoding ISOLatin1Encoding def currentdict end definefont pop } def'
    echo '/H /Helvetica reencode /HB /Helvetica-Bold reencode'
    local number=0
    for spec in "$@"; do
      number=$((number + 1))
      IFS='|' read -r -a lines <<<"$spec"
      echo '<< /PageSize [595 842] >> setpagedevice'
      echo '0.886 0.627 0.612 setrgbcolor 0 792 595 50 rectfill 1 setgray'
      echo '/HB findfont 16 scalefont setfont 50 810 moveto (VANTORA) show'
      echo '0.18 setgray /HB findfont 24 scalefont setfont'
      echo "50 740 moveto (${lines[0]//[()\\]/}) show"
      echo '/H findfont 14 scalefont setfont'
      local y=700
      for line in "${lines[@]:1}"; do
        echo "60 $y moveto (${line//[()\\]/}) show"
        y=$((y - 26))
      done
      echo '/H findfont 10 scalefont setfont 0.4 setgray'
      echo "50 40 moveto (Seite $number von $total) show"
      echo 'showpage'
    done
  } | iconv -f UTF-8 -t ISO-8859-1 >"$ps"
  gs -q -dSAFER -dBATCH -dNOPAUSE -sDEVICE=pdfwrite -dCompatibilityLevel=1.5 -sOutputFile="$out" "$ps"
  rm -f "$ps"
}

pdf pdfs/einkaufsliste.pdf \
  'Einkaufsliste Woche 1|Obst und Gemüse:|  · 1 kg Äpfel|  · 500 g Beeren (TK)|  · 2 Zucchini, 4 Paprika|  · 1 Beutel Babyspinat|  · 1 Bund Frühlingszwiebeln' \
  'Einkaufsliste Woche 1|Eiweiß:|  · 1 kg Magerquark|  · 500 g Skyr|  · 10 Eier|  · 600 g Hähnchenbrust|Vorrat:|  · Haferflocken, Vollkornnudeln, Linsen'
pdf pdfs/ernaehrungsplan.pdf \
  'Ernährungsplan - Überblick|Vier Wochen, drei Mahlzeiten und ein Snack am Tag.|Die Rezepte findest du in der App unter Ernährung > Rezepte.|Trinke täglich mindestens 2 Liter Wasser.' \
  'Woche 1 - Ankommen|Frühstück: Overnight Oats mit Beeren|Mittag: Hähnchen-Gemüse-Pfanne|Abend: Zucchini-Frittata|Snack: Skyr-Bowl mit Nüssen' \
  'Woche 2 - Routine|Frühstück: Rührei mit Spinat|Mittag: Linsen-Bolognese|Abend: Griechischer Salat mit Hähnchen|Snack: Hummus mit Gemüsesticks' \
  'Woche 3 - Abwechslung|Frühstück: Protein-Pancakes|Mittag: Quinoa-Bowl mit Kichererbsen|Abend: Thai-Curry mit Tofu|Snack: Energy Balls' \
  'Woche 4 - Dranbleiben|Frühstück: Avocado-Toast mit Ei|Mittag: Lachs mit Ofengemüse|Abend: Gefüllte Paprika|Cheat-Meal: Burger mit Süßkartoffel-Pommes'
pdf pdfs/makro-tabelle.pdf \
  'Makro-Tabelle: Eiweiß|Pro 100 g:|  Magerquark: 12 g|  Hähnchenbrust: 23 g|  Linsen (roh): 24 g|  Tofu: 15 g' \
  'Makro-Tabelle: Kohlenhydrate|Pro 100 g:|  Haferflocken: 59 g|  Vollkornnudeln (roh): 64 g|  Süßkartoffel: 20 g|  Banane: 20 g' \
  'Makro-Tabelle: Fett|Pro 100 g:|  Mandeln: 53 g|  Avocado: 15 g|  Olivenöl: 100 g|  Lachs: 13 g'

# --- lesson videos: H.264 with AAC sound, so that every browser plays them -----------------
# clip OUT COLOUR1 COLOUR2 LABEL SECONDS SIZE KBITS: a slowly moving gradient with the exercise
# name and a running clock. The larger clips are encoded at a constant rate, so that a download
# takes long enough to follow its progress (and to cancel it) on a fast connection.
clip() {
  local out=$1 from=$2 to=$3 label=$4 seconds=$5 size=$6 kbits=$7
  local width=${size%x*}
  local big=$((width / 16)) small=$((width / 29))
  local text="drawtext=fontfile=$FONT_FILE:text='$label':fontcolor=white:fontsize=$big:x=(w-text_w)/2:y=(h-text_h)/2-$((big / 2 + 4))"
  local clock="drawtext=fontfile=$FONT_FILE:text='%{pts\\:hms}':fontcolor=white:fontsize=$small:x=(w-text_w)/2:y=(h/2)+$((big / 2 + 10))"
  ffmpeg -y -loglevel error \
    -f lavfi -i "gradients=s=$size:r=24:d=$seconds:c0=$from:c1=$to:n=2:speed=0.01,$text,$clock" \
    -f lavfi -i "sine=frequency=220:sample_rate=44100:duration=$seconds,volume=0.08" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -b:v "${kbits}k" -minrate "${kbits}k" -maxrate "${kbits}k" -bufsize "${kbits}k" \
    -x264-params nal-hrd=cbr -g 48 -c:a aac -b:a 64k -ac 2 -movflags +faststart -shortest "$out"
}
clip videos/mobilisation.mp4 d9822b f0b27a 'Mobilisation' 30 480x270 120
clip videos/flow.mp4 e0a458 f5cf87 'Flow' 20 480x270 120
clip videos/kraft.mp4 b23a48 e58b95 'Kraft' 40 640x360 700
clip videos/ausdauer.mp4 2f7dbd 8cc0ea 'Ausdauer' 40 640x360 700
clip videos/entspannung.mp4 5a9e6f a3d3b1 'Entspannung' 20 480x270 120

du -sh . | sed 's/^/media total: /'
