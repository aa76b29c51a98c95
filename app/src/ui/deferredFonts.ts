// Faces whose rules are large or rarely needed load after the first frame instead of before it:
// Chinese in about a hundred unicode-range chunks and the emoji in a dozen, so a screen
// fetches only the chunks holding its characters; until they arrive the text swaps in.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-emoji/400.css';
