// Renders the home screen's world map from Natural Earth country outlines (world-atlas, public
// domain) to app/public/assets/world map (1).png. Run with: npx tsx scripts/make-world-map.ts
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { geoEqualEarth, geoGraticule10, geoPath } from 'd3-geo';
import { feature, mesh } from 'topojson-client';

/** Portrait art: the screen stretches it to cover the page, so it is drawn at phone proportions. */
const width = 780;
const height = 1688;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'app', 'public', 'assets', 'world map (1).png');

/** The shapes topojson-client reads: the whole topology and one of its named objects. */
type Topology = Parameters<typeof mesh>[0];
type TopologyObject = NonNullable<Parameters<typeof mesh>[1]>;

function loadCountries(): { topology: Topology; countries: TopologyObject } {
  const require = createRequire(import.meta.url);
  const topology = require('world-atlas/countries-110m.json') as Topology;
  const countries = topology.objects.countries as TopologyObject | undefined;
  if (!countries) throw new Error('world-atlas has no "countries" object');
  return { topology, countries };
}

/** The map as SVG: land in dim grey, borders a shade lighter, a faint graticule behind. */
function mapSvg(): string {
  const { topology, countries } = loadCountries();
  const land = feature(topology, countries);
  const borders = mesh(topology, countries, (a, b) => a !== b);
  // The map fills the width, centred in the upper half where the home screen has open space.
  const projection = geoEqualEarth().fitWidth(width * 1.35, land);
  const [tx, ty] = projection.translate();
  projection.translate([tx - width * 0.175, ty + height * 0.22]);
  const draw = geoPath(projection);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">`,
    `<path d="${draw(geoGraticule10()) ?? ''}" fill="none" stroke="#ffffff" stroke-opacity="0.035" stroke-width="1"/>`,
    `<path d="${draw(land) ?? ''}" fill="#ffffff" fill-opacity="0.08"/>`,
    `<path d="${draw(borders) ?? ''}" fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="0.8"/>`,
    '</svg>',
  ].join('');
}

const png = new Resvg(mapSvg(), { fitTo: { mode: 'width', value: width } }).render().asPng();
await writeFile(target, png);
console.log(`wrote ${path.relative(root, target)} (${png.length} bytes)`);
