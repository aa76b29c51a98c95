// Renders the four-colour "G" of the Google option to app/public/assets/google (2).png.
// Run with: npx tsx scripts/make-google-mark.ts
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/** A ring cut into four arcs (angles in degrees, clockwise from three o'clock) and the bar. */
function markSvg(): string {
  const size = 96;
  const c = size / 2;
  const r = 34;
  const stroke = 16;
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${(c + r * Math.cos(rad)).toFixed(2)} ${(c + r * Math.sin(rad)).toFixed(2)}`;
  };
  const arc = (from: number, to: number, colour: string) =>
    `<path d="M ${point(from)} A ${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${point(to)}" fill="none" stroke="${colour}" stroke-width="${stroke}"/>`;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">`,
    arc(0, 45, '#4285F4'),
    arc(45, 135, '#34A853'),
    arc(135, 215, '#FBBC05'),
    arc(215, 320, '#EA4335'),
    `<rect x="${c}" y="${c - stroke / 2}" width="${r + stroke / 2}" height="${stroke}" fill="#4285F4"/>`,
    '</svg>',
  ].join('');
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'app', 'public', 'assets', 'google (2).png');
const png = new Resvg(markSvg(), { fitTo: { mode: 'width', value: 96 } }).render().asPng();
await writeFile(target, png);
console.log(`wrote ${path.relative(root, target)} (${png.length} bytes)`);
