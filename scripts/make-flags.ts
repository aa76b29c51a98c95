// Regenerates the language flags under app/public/assets/flags/ from the flag-icons set (MIT).
// Run with: npx tsx scripts/make-flags.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/** Flag names of the built-in languages. */
const builtInFlags = [
  'gb',
  'ru',
  'tr',
  'ir',
  'sa',
  'cn',
  'es',
  'br',
  'id',
  'in',
  'vn',
  'pk',
  'ua',
  'mm',
];

/**
 * The dev world's backend-only languages: such a language's flag name is its own code, so
 * Hebrew ("he") shows the flag of Israel under he.png.
 */
const backendOnlyFlags: Record<string, string> = { de: 'de', he: 'il' };

/** Asset name → source flag of the set. */
const flags: [string, string][] = [
  ...builtInFlags.map((name): [string, string] => [name, name]),
  ...Object.entries(backendOnlyFlags),
];

/** Square source art, so the language rows can clip it to a circle without distortion. */
const sizePx = 160;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'app', 'public', 'assets', 'flags');

function squareFlagsDir(): string {
  const require = createRequire(import.meta.url);
  const packageJson = require.resolve('flag-icons/package.json');
  return path.join(path.dirname(packageJson), 'flags', '1x1');
}

function renderFlag(svg: string): Buffer {
  const image = new Resvg(svg, { fitTo: { mode: 'width', value: sizePx } }).render();
  return image.asPng();
}

async function main(): Promise<void> {
  const sourceDir = squareFlagsDir();
  await mkdir(outDir, { recursive: true });
  for (const [name, source] of flags) {
    const svg = await readFile(path.join(sourceDir, `${source}.svg`), 'utf8');
    const target = path.join(outDir, `${name}.png`);
    await writeFile(target, renderFlag(svg));
    console.log(`${path.relative(root, target)}`);
  }
}

await main();
