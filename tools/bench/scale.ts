// Start-up, memory after start-up and "Make Plot" (50 genes x 25 clusters, gc, the whole request)
// on the standard bench atlas and on one of a million cells, side by side.
import { Hono } from 'hono';
import { startUp } from '../../app/scripts/atlas/startup.js';
import { registerScreens } from '../../app/scripts/frame/screens.js';
import { screens } from '../../app/scripts/ui-dotplot.js';
import { MILLION_ATLAS, STANDARD_ATLAS, benchAtlas, type BenchSize } from './bench-atlas.js';
import { startOnce } from './frame.js';
import { median, printTable, timed, type Row } from './stats.js';

/**
 * Used both to cut the gene list for the form and to word the printed row labels, so the two
 * change together.
 */
const GENES = 50;

/**
 * Results for one atlas size. The times and memory figures are medians, except `plotFirstMs`,
 * which is a single press.
 */
interface Measures {
  startMs: number;
  rssMb: number;
  peakMb: number;
  plotFirstMs: number;
  plotMs: number;
  clusters: number;
}

/**
 * Takes the start-up figures from five `startOnce` runs, then loads the same folder in this
 * process to time the plot, so the plot's own memory is in none of the figures.
 */
async function measure(folder: string): Promise<Measures> {
  const starts = [];
  for (let i = 0; i < 5; i++) starts.push(await startOnce(folder));

  const start = startUp(folder, () => undefined);
  if (!start.ok) throw new Error(start.problems.join('\n'));
  const ctx = start.context;
  const app = new Hono();
  registerScreens(app, ctx, screens);
  const clusters = [...ctx.availableClusters().zevrinNames.keys()];
  const form = new URLSearchParams({
    'dot.type': 'gc',
    'dot.time.start': '3',
    'dot.time.end': '120',
    'plot.pixel.width': '1200',
    'plot.pixel.ratio': '1',
  });
  ctx.metadata.allGenes.slice(0, GENES).forEach((gene) => form.append('dot.genes', gene));
  clusters.forEach((cluster) => form.append('dot.clusters', cluster));
  // Hono's `app.request` calls the handlers directly, so no port or network time is counted. The
  // body is read to its end inside the timing, and a reply without an image throws, so that a
  // quick error page cannot pass for a fast plot.
  const press = async () => {
    const html = await (await app.request('/dotplot/plot', { method: 'POST', body: form })).text();
    if (!html.includes('<img')) throw new Error(`no plot: ${html.slice(0, 300)}`);
    return html;
  };
  // The first press must come before the nine others: it alone meets whatever is still cold. The
  // warm figure is the fifth fastest of the nine.
  const first = await timed(press, 1);
  const warm = await timed(press, 9);
  ctx.matrix.close();
  return {
    startMs: median(starts.map((s) => s.ms)),
    rssMb: median(starts.map((s) => s.rssMb)),
    peakMb: median(starts.map((s) => s.peakMb)),
    plotFirstMs: first.ms,
    plotMs: warm.ms,
    clusters: clusters.length,
  };
}

export default async function benchScale(): Promise<void> {
  const sizes: BenchSize[] = [STANDARD_ATLAS, MILLION_ATLAS];
  const results: Measures[] = [];
  // One size is measured after the other, so the two never compete for the machine. `results[i]`
  // belongs to `sizes[i]`, which `row` relies on.
  for (const size of sizes) results.push(await measure(await benchAtlas(size)));
  // The label is also the column's key in each row, so two sizes with the same label would fall
  // into one column.
  const label = (size: BenchSize) => `${size.cells.toLocaleString('en')} cells x ${size.genes} genes`;
  const row = (measureName: string, pick: (m: Measures) => number): Row =>
    Object.fromEntries([['measure', measureName], ...sizes.map((size, i) => [label(size), pick(results[i])])]);
  printTable(`Start-up and "Make Plot" at two sizes (medians)`, [
    row('start-up, spawn to first answer (ms)', (m) => m.startMs),
    row('RSS after start-up (MB)', (m) => m.rssMb),
    row('peak RSS during start-up (MB)', (m) => m.peakMb),
    row(`"Make Plot" ${GENES} genes x ${results[0].clusters} clusters, gc, first (ms)`, (m) => m.plotFirstMs),
    row(`"Make Plot" ${GENES} genes x ${results[0].clusters} clusters, gc, warm (ms)`, (m) => m.plotMs),
  ]);
}
