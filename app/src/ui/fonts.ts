// The app's typefaces. Every face carries its subset's unicode-range, so a page downloads only
// the files for the letters it shows, and font-display: swap keeps text visible meanwhile.
// Plus Jakarta Sans draws Latin; Inter draws Cyrillic (Jakarta has none) and the verification
// screen; the Noto faces draw the scripts a desktop browser may lack (phones have them).
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { addScriptFaces } from './scriptFaces';

addScriptFaces();
