// Draws the PNG icons of the dev world phone's installed apps (devworld/src/device/phoneApps.json)
// into devworld/src/device/appIcons/: a coloured rounded square with a white lucide glyph (ISC).
// Run with: npx tsx scripts/make-app-icons.ts
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

interface ProfileApp {
  name: string;
  packageName: string;
  /**
   * Null means no icon is drawn for the app.
   */
  icon: { glyph: string; colour: string } | null;
}

/**
 * One [tag, attributes] pair per SVG shape of a glyph.
 */
type IconNode = [string, Record<string, string>][];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const deviceDir = path.join(root, 'devworld/src/device');
const iconDir = path.join(deviceDir, 'appIcons');
const sizePx = 96;

/**
 * Takes the shapes from lucide-react's own module for the icon, so `name` must match a file name
 * there. An unknown name makes the import reject and ends the run, with the icon folder already
 * emptied.
 */
async function glyph(name: string): Promise<IconNode> {
  const file = path.join(root, 'node_modules/lucide-react/dist/esm/icons', `${name}.mjs`);
  const module = (await import(file)) as { __iconData: { node: IconNode } };
  return module.__iconData.node;
}

function svgOf(node: IconNode, colour: string): string {
  const shapes = node
    .map(([tag, attributes]) => {
      // `key` serves React's lists and is no SVG attribute, so it is left out of the markup.
      const text = Object.entries(attributes)
        .filter(([key]) => key !== 'key')
        .map(([key, value]) => `${key}="${value}"`)
        .join(' ');
      return `<${tag} ${text}/>`;
    })
    .join('');
  // A light glyph on dark or saturated colours, a dark one on pale colours.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)) as number[];
  // Weighted brightness from 0 to 255: #FFFFFF gives 255 and dark ink, #4285F4 about 126 and white
  // ink. The slices expect #RRGGBB; a three-digit colour leaves blue as NaN, the comparison is
  // false and the ink is white.
  const ink = 0.299 * (r ?? 0) + 0.587 * (g ?? 0) + 0.114 * (b ?? 0) > 186 ? '#1A1A1A' : '#FFFFFF';
  // Lucide draws on a 24-unit grid: scaled by 1.1667 it spans 28 units, which with the offset of
  // 10 leaves an equal margin on each side of the 48-unit square.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.8"/>
</linearGradient></defs>
<rect width="48" height="48" rx="12" fill="${colour}"/><rect width="48" height="48" rx="12" fill="url(#g)"/>
<g transform="translate(10 10) scale(1.1667)" fill="none" stroke="${ink}" stroke-width="2"
 stroke-linecap="round" stroke-linejoin="round">${shapes}</g></svg>`;
}

async function main(): Promise<void> {
  const profile = JSON.parse(await readFile(path.join(deviceDir, 'phoneApps.json'), 'utf8')) as {
    apps: ProfileApp[];
  };
  // Emptied first so that icons of apps no longer in the profile do not stay behind; `force` lets
  // the first run pass without the folder.
  await rm(iconDir, { recursive: true, force: true });
  await mkdir(iconDir, { recursive: true });
  for (const app of profile.apps) {
    if (!app.icon) continue;
    const svg = svgOf(await glyph(app.icon.glyph), app.icon.colour);
    // The 48-unit drawing is rendered at 96 pixels, two per unit.
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: sizePx } }).render().asPng();
    await writeFile(path.join(iconDir, `${app.packageName}.png`), png);
  }
  console.log(`wrote ${profile.apps.filter((app) => app.icon).length} icons to ${iconDir}`);
}

await main();
