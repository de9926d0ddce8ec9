#!/usr/bin/env bash
# Draws the app's icon, adaptive-icon layers, splash image, favicon and store badge with ImageMagick.
# The PNGs are committed; run this again only to change the artwork.
set -euo pipefail
cd "$(dirname "$0")/.."
out=assets/images
mkdir -p "$out"
font=DejaVu-Sans-Bold

# A night-sky tile: deep blue to deep orange, a crescent and a loom of three threads, and "S+".
mark() { # size file
  local s=$1 f=$2
  # The crescent: a disc with an offset disc cut out of it, so the sky shows through.
  convert -size "${s}x${s}" xc:none -fill "rgba(255,255,255,0.92)" \
    -draw "circle $((s*70/100)),$((s*26/100)) $((s*70/100)),$((s*16/100))" \
    \( -size "${s}x${s}" xc:none -fill black \
       -draw "circle $((s*74/100)),$((s*23/100)) $((s*74/100)),$((s*15/100))" \) \
    -compose DstOut -composite /tmp/skyloom-crescent.png
  convert -size "${s}x${s}" gradient:'#1A237E'-'#FF5722' -rotate 180 \
    /tmp/skyloom-crescent.png -composite \
    \( -size "${s}x${s}" xc:none -stroke "rgba(255,255,255,0.55)" -strokewidth $((s/64)) -fill none \
       -draw "bezier 0,$((s*78/100)) $((s*35/100)),$((s*60/100)) $((s*65/100)),$((s*95/100)) $s,$((s*74/100))" \
       -draw "bezier 0,$((s*86/100)) $((s*35/100)),$((s*70/100)) $((s*65/100)),$((s*100/100)) $s,$((s*84/100))" \) -composite \
    -font "$font" -fill white -pointsize $((s*42/100)) -gravity center -annotate +0+$((s*2/100)) 'S+' \
    "$f"
  rm -f /tmp/skyloom-crescent.png
}

mark 1024 "$out/icon.png"
convert "$out/icon.png" \( -size 1024x1024 xc:black -fill white -draw 'roundrectangle 0,0 1023,1023 220,220' \) \
  -alpha off -compose CopyOpacity -composite "$out/icon-rounded.png"
convert -size 1024x1024 gradient:'#1A237E'-'#FF5722' -rotate 180 "$out/android-icon-background.png"
convert -size 1024x1024 xc:none -font "$font" -fill white -pointsize 380 -gravity center -annotate +0+10 'S+' \
  "$out/android-icon-foreground.png"
convert -size 1024x1024 xc:none -font "$font" -fill black -pointsize 380 -gravity center -annotate +0+10 'S+' \
  "$out/android-icon-monochrome.png"
convert "$out/icon-rounded.png" -resize 48x48 "$out/favicon.png"
convert "$out/icon-rounded.png" -resize 400x400 "$out/splash-icon.png"
# The store badge on the about card: a rounded "get it" play-shaped mark of our own.
convert -size 400x400 xc:none -fill '#263238' -draw 'roundrectangle 8,8 391,391 80,80' \
  -fill '#FF5722' -draw 'polygon 140,100 140,300 310,200' \
  -fill white -draw 'polygon 160,140 160,260 262,200' "$out/playstore.png"
rm "$out/icon-rounded.png"
