// `npm run bench [names]`: makes the bench atlases once (bench-data/), then runs every bench, or
// the ones named.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { STANDARD_ATLAS, benchAtlas } from './bench-atlas.js';

const BENCHES = [
  'frame',
  'dotplot',
  'celllist',
  'de',
  'charts',
  'lists',
  'list-saves',
  'plot-screens',
  'violin',
  'scale',
];

const only = process.argv.slice(2);
const folder = await benchAtlas(STANDARD_ATLAS);
console.error(`Bench atlas: ${STANDARD_ATLAS.cells} cells x ${STANDARD_ATLAS.genes} genes in ${folder}`);
for (const name of BENCHES) {
  if (only.length > 0 && !only.includes(name)) continue;
  const file = fileURLToPath(new URL(`./${name}.js`, import.meta.url));
  if (!existsSync(file)) continue;
  const bench = (await import(pathToFileURL(file).href)) as { default: (atlasFolder: string) => Promise<void> };
  await bench.default(folder);
}
