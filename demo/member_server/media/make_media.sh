#!/usr/bin/env bash
# Makes the media files of the demo member server: the pictures (draw_pictures.ts, from the
# seed), PDF documents of several pages and short H.264/AAC videos. The results are committed; the
# server only serves them and never runs this script. Needs Node with the project's packages,
# ImageMagick 6 (convert), the DejaVu fonts, ghostscript, iconv and ffmpeg with libx264 and
# drawtext.
#
#   demo/member_server/media/make_media.sh [pictures] [pdfs] [videos]   (all three without arguments)
set -euo pipefail
cd "$(dirname "$0")"
PARTS=" ${*:-pictures pdfs videos} "
wanted() { [[ $PARTS == *" $1 "* ]]; }

FONT_FILE=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p images bundle recipes pdfs videos

# --- pictures: drawn from the seed (headers, icons, video previews, content pictures, recipe
# photos and the catalogue icons of the asset bundle) ----------------------------------------
if wanted pictures; then (cd ../../.. && npx tsx demo/member_server/media/draw_pictures.ts); fi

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

if wanted pdfs; then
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
fi

# --- lesson videos: H.264 with AAC sound, so that every browser plays them -----------------
# clip OUT COLOUR1 COLOUR2 LABEL SECONDS SIZE KBITS: a slowly moving gradient with the exercise
# name, the programme's name under it and the exercise timer in the corner. The larger clips are
# encoded at a constant rate, so that a download takes long enough to follow its progress (and
# to cancel it) on a fast connection.
clip() {
  local out=$1 from=$2 to=$3 label=$4 seconds=$5 size=$6 kbits=$7
  local width=${size%x*}
  local big=$((width / 16)) small=$((width / 30)) timer=$((width / 22)) edge=$((width / 30))
  local text="drawtext=fontfile=$FONT_FILE:text='$label':fontcolor=white:fontsize=$big:x=(w-text_w)/2:y=(h-text_h)/2-$((big / 2 + 4))"
  local brand="drawtext=fontfile=$FONT_FILE:text='VANTORA COACHING':fontcolor=white@0.85:fontsize=$small:x=(w-text_w)/2:y=(h/2)+$((big / 2 + 10))"
  # Minutes and seconds of the exercise, as a workout timer shows them ("0:12").
  local clock="drawtext=fontfile=$FONT_FILE:text='%{eif\\:trunc(t/60)\\:d}\\:%{eif\\:mod(t,60)\\:d\\:2}':fontcolor=white@0.9:fontsize=$timer:x=w-text_w-$edge:y=$edge:box=1:boxcolor=black@0.25:boxborderw=$((timer / 3))"
  ffmpeg -y -loglevel error \
    -f lavfi -i "gradients=s=$size:r=24:d=$seconds:c0=$from:c1=$to:n=2:speed=0.01,$text,$brand,$clock" \
    -f lavfi -i "sine=frequency=220:sample_rate=44100:duration=$seconds,volume=0.08" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -b:v "${kbits}k" -minrate "${kbits}k" -maxrate "${kbits}k" -bufsize "${kbits}k" \
    -x264-params nal-hrd=cbr -g 48 -c:a aac -b:a 64k -ac 2 -movflags +faststart -shortest "$out"
}
if wanted videos; then
clip videos/mobilisation.mp4 d9822b f0b27a 'Mobilisation' 30 480x270 120
clip videos/flow.mp4 e0a458 f5cf87 'Flow' 20 480x270 120
clip videos/kraft.mp4 b23a48 e58b95 'Kraft' 40 640x360 700
clip videos/ausdauer.mp4 2f7dbd 8cc0ea 'Ausdauer' 40 640x360 700
clip videos/entspannung.mp4 5a9e6f a3d3b1 'Entspannung' 20 480x270 120
fi

du -sh . | sed 's/^/media total: /'
