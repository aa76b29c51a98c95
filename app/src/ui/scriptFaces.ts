// The script faces for Arabic, Devanagari and Myanmar letters, woff2 only, each limited to its
// script's unicode-range so that no other text ever fetches them.
import arabic400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import arabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';
import devanagari400 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url';
import devanagari700 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url';
import myanmar400 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-400-normal.woff2?url';
import myanmar700 from '@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-700-normal.woff2?url';

const arabicRange =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,' +
  'U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,' +
  'U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EEFF';
const devanagariRange =
  'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,' +
  'U+11B00-11B09';
const myanmarRange = 'U+1000-109F,U+200C-200D,U+25CC,U+A92E,U+A9E0-A9FE,U+AA60-AA7F,U+116D0-116E3';

const faces: readonly [family: string, weight: string, url: string, range: string][] = [
  ['Noto Sans Arabic', '400', arabic400, arabicRange],
  ['Noto Sans Arabic', '700', arabic700, arabicRange],
  ['Noto Sans Devanagari', '400', devanagari400, devanagariRange],
  ['Noto Sans Devanagari', '700', devanagari700, devanagariRange],
  ['Noto Sans Myanmar', '400', myanmar400, myanmarRange],
  ['Noto Sans Myanmar', '700', myanmar700, myanmarRange],
];

/** Adds the faces to the document; each one downloads when a page first shows its letters. */
export function addScriptFaces(): void {
  if (typeof FontFace === 'undefined') return;
  for (const [family, weight, url, unicodeRange] of faces) {
    const face = new FontFace(family, `url("${url}") format("woff2")`, {
      weight,
      unicodeRange,
      display: 'swap',
    });
    document.fonts.add(face);
  }
}
