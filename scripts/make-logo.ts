// Renders the brand logo to the PNG the screens use: npx tsx scripts/make-logo.ts
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const here = path.dirname(fileURLToPath(import.meta.url));
const svg = await readFile(path.join(here, 'art', 'zavro-logo.svg'), 'utf8');
const png = new Resvg(svg, { fitTo: { mode: 'width', value: 400 } }).render().asPng();
const target = path.join(here, '..', 'app', 'public', 'assets', 'Zavro Logo.png');
await writeFile(target, png);
console.log(`wrote ${path.relative(process.cwd(), target)} (${png.length} bytes)`);
