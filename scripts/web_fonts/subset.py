"""Writes WOFF2 subsets of fonts; run by scripts/web-fonts.ts with Debian's python3-fonttools.

Reads a JSON list of {"source", "output", "unicodes"} on stdin and prints, for each font, the code
points the subset maps (its cmap), so the caller can record what each file covers.
"""

import json
import logging
import sys

from fontTools import subset
from fontTools.ttLib import TTFont


def main() -> None:
    # The packages' fonts carry odd timestamps and padding fontTools reports on; none matters here.
    logging.getLogger("fontTools").setLevel(logging.ERROR)
    jobs = json.load(sys.stdin)
    covered = []
    for job in jobs:
        options = subset.Options()
        options.flavor = "woff2"
        # The copyright, the names and the licence stay with every copy of the font.
        options.name_IDs = [0, 1, 2, 3, 4, 5, 6, 13, 14]
        options.name_languages = ["*"]
        options.notdef_outline = True
        # Each glyph keeps the bounding box it was made with. The icon font's boxes start at x = 0
        # though its outlines start further right; a box worked out anew would move every icon
        # to the left of where Android and the full font draw it. Nor does the file take
        # today's date, so the same sources write the same bytes.
        font = TTFont(job["source"], recalcBBoxes=False, recalcTimestamp=False)
        subsetter = subset.Subsetter(options)
        subsetter.populate(unicodes=job["unicodes"])
        subsetter.subset(font)
        font.flavor = "woff2"
        font.save(job["output"])
        covered.append(sorted(font.getBestCmap().keys()))
    json.dump(covered, sys.stdout)


if __name__ == "__main__":
    main()
