# Builds the app's icon font "CustomIcons" from the SVG files beside this script.
# Run with: fontforge -script scripts/icon_font/build_font.py  (the result is committed).
import os
import fontforge

here = os.path.dirname(os.path.abspath(__file__))
out = os.path.join(here, '..', '..', 'public', 'assets', 'fonts')
glyphs = [(0xE800, 'nutrition'), (0xE801, 'community'), (0xE802, 'progress'), (0xE803, 'photo'), (0xE804, 'sport')]

font = fontforge.font()
font.fontname = 'CustomIcons'
font.familyname = 'CustomIcons'
font.fullname = 'CustomIcons'
font.em = 1000
font.ascent = 850
font.descent = 150
for code, name in glyphs:
    glyph = font.createChar(code, name)
    glyph.importOutlines(os.path.join(here, name + '.svg'))
    glyph.transform((0.9, 0, 0, 0.9, 50, -60))
    glyph.width = 1000
    glyph.removeOverlap()
    glyph.correctDirection()
font.generate(os.path.join(out, 'CustomIcons.woff2'))
font.generate(os.path.join(out, 'CustomIcons.ttf'))
