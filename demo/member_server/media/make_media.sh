#!/usr/bin/env bash
# Makes the media files of the demo member server: the pictures (draw_pictures.ts, from the
# seed), PDF documents of several pages and short H.264 videos. The results are committed; the
# server only serves them and never runs this script. Needs Node with the project's packages,
# ImageMagick 6 (convert), the DejaVu fonts, ghostscript, iconv and ffmpeg with libx264 and
# drawtext.
#
#   demo/member_server/media/make_media.sh
set -euo pipefail
cd "$(dirname "$0")"

FONT_FILE=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p images bundle recipes pdfs videos

# --- pictures: drawn from the seed (headers, icons, video previews, content pictures, recipe
# photos and the catalogue icons of the asset bundle) ----------------------------------------
(cd ../../.. && npx tsx demo/member_server/media/draw_pictures.ts)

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

# --- lesson videos: 4 seconds, 320x180, H.264 ----------------------------------------------
clip() {
  local out=$1 colour=$2 label=$3 audio=${4:-}
  local text="drawtext=fontfile=$FONT_FILE:text='$label':fontcolor=white:fontsize=24:x=(w-text_w)/2:y=(h-text_h)/2-14"
  local clock="drawtext=fontfile=$FONT_FILE:text='%{pts\\:hms}':fontcolor=white:fontsize=16:x=(w-text_w)/2:y=(h/2)+22"
  local inputs=(-f lavfi -i "color=c=$colour:s=320x180:r=24:d=4,$text,$clock")
  local codecs=(-an)
  if [[ -n $audio ]]; then
    inputs+=(-f lavfi -i 'sine=frequency=440:sample_rate=22050:duration=4,volume=0.15')
    codecs=(-c:a aac -b:a 32k -ac 1)
  fi
  ffmpeg -y -loglevel error "${inputs[@]}" -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -g 48 \
    "${codecs[@]}" -movflags +faststart -shortest "$out"
}
clip videos/mobilisation.mp4 '#d9822b' 'Mobilisation' audio
clip videos/flow.mp4 '#e0a458' 'Flow'
clip videos/kraft.mp4 '#b23a48' 'Kraft'
clip videos/ausdauer.mp4 '#2f7dbd' 'Ausdauer'
clip videos/entspannung.mp4 '#5a9e6f' 'Entspannung'

du -sh . | sed 's/^/media total: /'
