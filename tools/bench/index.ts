// `npm run bench`: makes the 200,000-cell bench atlas once (bench-data/), then runs every bench.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureDemoAtlas } from '../ensure-demo.js';

export const BENCH_CELLS = 200_000;
export const BENCH_GENES = 5_000;
const folder = fileURLToPath(new URL('../../../bench-data/', import.meta.url));

const BENCHES = ['frame', 'dotplot', 'celllist', 'de', 'charts', 'lists', 'plot-screens'];

console.error(`Bench atlas: ${BENCH_CELLS} cells x ${BENCH_GENES} genes in ${folder}`);
const t0 = performance.now();
await ensureDemoAtlas(folder, { cells: BENCH_CELLS, genes: BENCH_GENES, seed: 7 });
console.error(`ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

const only = process.argv.slice(2);
for (const name of BENCHES) {
  if (only.length > 0 && !only.includes(name)) continue;
  const file = fileURLToPath(new URL(`./${name}.js`, import.meta.url));
  if (!existsSync(file)) continue;
  const bench = (await import(pathToFileURL(file).href)) as { default: (atlasFolder: string) => Promise<void> };
  await bench.default(folder);
}
