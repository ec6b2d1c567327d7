// Dot plot timings on the 200,000-cell bench atlas, 50 genes by 100 populations: the statistics
// against one plain pass over the fetched non-zeros, the screen PNG, the whole "Make Plot" request,
// and the three export formats. Prints a table.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { dataFilePaths } from '../../lib/atlas-files/data-files.js';
import { dotplotStatistics } from '../../app/scripts/dotplot/stats.js';
import { dotplotDescription } from '../../app/scripts/dotplot/plot.js';
import { renderExport, renderScreenImage } from '../../app/scripts/plots/render.js';
import { plotPopulations } from '../../app/scripts/plots/plot-populations.js';
import { startUp } from '../../app/scripts/atlas/startup.js';
import { registerScreens } from '../../app/scripts/frame/screens.js';
import { screens } from '../../app/scripts/ui-dotplot.js';
import { timed } from './stats.js';
import type { SparseMatrix } from '../../lib/matrix-store/index.js';

/**
 * The two statistics labels in the printed table spell out 50 genes and 100 populations as text,
 * so a new value here needs the same edit there.
 */
const GENES = 50;
const POPULATIONS = 100;
const RUNS = 15;

/** The floor: un-log and add up every fetched non-zero once. */
function onePass(data: SparseMatrix): number {
  // Math.expm1 undoes a log1p, and the total is returned so that the loop's work has a result. The
  // same columns later feed dotplotStatistics, which makes this time a fair yardstick for it.
  let sum = 0;
  for (const column of data.columns) {
    const values = column.values;
    for (let i = 0; i < values.length; i++) sum += Math.expm1(values[i]);
  }
  return sum;
}

/** Runs on the bench atlas folder that the bench runner made. */
export default async function benchDotplot(atlasDir: string): Promise<void> {
  // The bench's cell lists go into a folder of its own, beside links to the shared atlas files.
  const folder = mkdtempSync(join(tmpdir(), 'zevrin-bench-dotplot-'));
  const shared = dataFilePaths(atlasDir);
  const own = dataFilePaths(folder);
  // Only these three files are linked, so cell lists stored beside the shared atlas are not in the
  // folder that startUp opens below.
  for (const file of ['matrixDescriptor', 'matrixBacking', 'metadata'] as const) symlinkSync(shared[file], own[file]);
  try {
    const start = startUp(folder, () => undefined);
    if (!start.ok) throw new Error(start.problems.join('\n'));
    const ctx = start.context;
    const { meta, allGenes } = ctx.metadata;

    // 100 interleaved cell lists covering every cell: each spans all stages and clusters.
    const ids: string[][] = Array.from({ length: POPULATIONS }, () => []);
    // The row number modulo 100 picks the list: rows 0, 100 and 200 go to list 0, row 205 to list
    // 5. No cell is in two lists, and list sizes differ by at most one; 200,000 cells give 2,000
    // each.
    meta.cellIds.forEach((id, row) => ids[row % POPULATIONS].push(id));
    // The callback ignores the current map and returns a new one with just the bench lists. Keys
    // are padded to three digits, so index 7 gives user.cell_bench_007 with the name "Population
    // 8".
    await ctx.store.change(
      'cells',
      () =>
        new Map(
          ids.map((list, i) => [
            `user.cell_bench_${String(i).padStart(3, '0')}`,
            { name: `Population ${i + 1}`, actions: [], created: new Date(), ids: list },
          ]),
        ),
    );
    const genes = allGenes.slice(0, GENES);
    const clusters = [...ctx.store.pops.cells.keys()];

    // Fetched once, outside the timers: the plain pass and both statistics runs work on this same
    // data, so their times hold no fetching.
    const road = plotPopulations(ctx, genes, clusters);
    const populations = [...road.cellsPlot.values()];
    const nnz = road.data.columns.reduce((n, c) => n + c.rows.length, 0);
    const pass = await timed(() => onePass(road.data), 31);
    // Returns a function instead of running the statistics, because timed has to make the calls
    // itself. The range 3 to 120 matches the times posted in the form below.
    const statsRun = (type: string) => () =>
      dotplotStatistics(road.data, meta, type, road.genesPlot, populations, road.allCellsRows, 3, 120);
    const stats = await timed(statsRun('gc'), RUNS);
    const statsCt = await timed(statsRun('ct'), RUNS);
    // Built outside the timer from the gc statistics, so the PNG and export times below cover
    // rendering alone.
    const plot = dotplotDescription(stats.result, 'gc', road.genesPlot, {
      boldness: 1,
      plotMargin: 0.5,
      plotLeftMargin: 1,
    });
    // Width 1200 and ratio 1 repeat the form's pixel fields, which lets this time be read as a
    // share of the whole request.
    const png = await timed(() => renderScreenImage(plot, 1200, 1), 7);

    const app = new Hono();
    registerScreens(app, ctx, screens);
    const form = new URLSearchParams({
      'dot.type': 'gc',
      'dot.time.start': '3',
      'dot.time.end': '120',
      'plot.pixel.width': '1200',
      'plot.pixel.ratio': '1',
    });
    // Genes and clusters are appended because each is a repeated field; set would keep only the
    // last value.
    genes.forEach((gene) => form.append('dot.genes', gene));
    clusters.forEach((key) => form.append('dot.clusters', key));
    // app.request calls the handlers in this process, without a network connection. Reading the
    // text makes the timer wait for the complete answer.
    const press = async () => (await app.request('/dotplot/plot', { method: 'POST', body: form })).text();
    // Timed by itself and ahead of the nine repeats, so that the cost of a first request stays out
    // of their median.
    const first = await timed(press, 1);
    const request = await timed(press, 9);

    const exports = [];
    for (const format of ['png', 'svg', 'pdf'] as const) {
      const run = await timed(() => renderExport(plot, format, 9, 9), 5);
      exports.push({ format, ms: run.ms, bytes: run.result.length });
    }

    // Percentage of the repeated request's time, not of the first one: 30 ms beside a 120 ms
    // request gives "25%".
    const share = (ms: number) => `${((ms / request.ms) * 100).toFixed(0)}%`;
    const rows: [string, string, string][] = [
      [`one pass over ${nnz.toLocaleString('en')} fetched non-zeros`, pass.ms.toFixed(1), ''],
      [
        'statistics, gc (50 genes x 100 populations)',
        stats.ms.toFixed(1),
        `${(stats.ms / pass.ms).toFixed(2)}x pass, ${share(stats.ms)} of request`,
      ],
      [
        'statistics, ct (100 populations x stage groups)',
        statsCt.ms.toFixed(1),
        `${(statsCt.ms / pass.ms).toFixed(2)}x pass`,
      ],
      ['screen PNG, 1200 px wide', png.ms.toFixed(1), `${share(png.ms)} of request`],
      ['"Make Plot" request, first (cache cold)', first.ms.toFixed(1), ''],
      [
        '"Make Plot" request, press to image',
        request.ms.toFixed(1),
        `${(request.result.length / 1024).toFixed(0)} KiB answer`,
      ],
      ...exports.map(({ format, ms, bytes }): [string, string, string] => [
        `export ${format.toUpperCase()} 9 x 9 in`,
        ms.toFixed(1),
        `${(bytes / 1024).toFixed(1)} KiB`,
      ]),
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log(`dot plot on ${meta.cellIds.length.toLocaleString('en')} cells (medians, ms)`);
    console.log(`${'step'.padEnd(width)}  ${'ms'.padStart(8)}  note`);
    for (const [step, ms, note] of rows) console.log(`${step.padEnd(width)}  ${ms.padStart(8)}  ${note}`);
    ctx.matrix.close();
  } finally {
    // Runs after a failure too. Removing the folder deletes the links themselves and leaves the
    // shared atlas files they point to.
    rmSync(folder, { recursive: true, force: true });
  }
}
