// The violin plot's memory on the 200,000-cell bench atlas: "Make Plot" of ever more genes over
// every cluster, then "Export Plot" in each format, each in a fresh server process, with the
// process's peak resident size over the request and that peak less the size after start-up per
// drawn point. A ladder stops at the first request that gives no plot (a refusal, after the
// largest plot it offers, or a process that passed the ceiling and was ended); the largest violin
// drawn is the last plot within the server's memory goal.
import type { ServerContext } from '../../app/scripts/atlas/server-context.js';
import { startUp } from '../../app/scripts/atlas/startup.js';
import { plotPopulations } from '../../app/scripts/plots/plot-populations.js';
import { startServerProcess } from './server-process.js';
import { printTable, type Row } from './stats.js';

const GENE_LADDER = [1, 3, 9, 27, 81, 243];
/** Export formats, each pressed up the same ladder after the screen's. */
const FILES = ['PNG', 'SVG', 'PDF'];
/** The server should stay under this while it draws. */
const GOAL_MB = 1536;
/** A process past this is ended: the bench must not take the machine's memory. */
const CEILING_MB = 3072;

interface Press {
  /** `ended`: past the ceiling; `died`: the process failed on its own. */
  answer: 'plot' | 'sentence' | 'ended' | 'died';
  text: string;
  ms: number;
  startMb: number;
  peakMb: number;
}

/** "Make Plot" of the form (`file`: "Export Plot" of that format instead) in a fresh server process. */
async function press(folder: string, form: URLSearchParams, file?: string): Promise<Press> {
  const server = await startServerProcess(folder);
  const ended = new Promise<void>((resolve) => server.child.once('exit', () => resolve()));
  let stopped = false;
  let peakMb = 0;
  const watch = setInterval(() => {
    try {
      peakMb = Math.max(peakMb, server.memory().peakMb || 0);
      if (peakMb > CEILING_MB && !stopped) {
        stopped = true;
        server.child.kill('SIGKILL');
      }
    } catch {
      // the process has ended
    }
  }, 20);
  try {
    await fetch(`${server.url}/violin`);
    const startMb = server.memory().rssMb;
    const t0 = performance.now();
    if (file) form.set('violin.download.type', file);
    const answered = await fetch(`${server.url}/violin/${file ? 'export' : 'plot'}`, { method: 'POST', body: form })
      .then(async (response) => ({ ok: response.ok, text: await response.text() }))
      .catch(() => null);
    const ms = performance.now() - t0;
    if (!answered || stopped) return { answer: stopped ? 'ended' : 'died', text: '', ms, startMb, peakMb };
    peakMb = Math.max(peakMb, server.memory().peakMb);
    const { ok, text } = answered;
    const drawn = file ? ok : text.includes('<img');
    const sentence = file ? (ok ? '' : text) : (/<p class="plot-message">([^<]*)<\/p>/.exec(text)?.[1] ?? '');
    return { answer: drawn ? 'plot' : 'sentence', text: sentence, ms, startMb, peakMb };
  } finally {
    clearInterval(watch);
    server.child.kill('SIGTERM');
    await ended;
  }
}

/** Points of a violin plot: one per gene, per population, per cell of that population. */
function pointsOf(ctx: ServerContext, genes: number, clusters: readonly string[]): number {
  const road = plotPopulations(ctx, [], clusters);
  let cells = 0;
  for (const population of road.cellsPlot.values()) cells += population.rows.length;
  return genes * cells;
}

/**
 * The ladder of gene counts for the screen (or one export format): a row per press, and the most
 * points drawn within the memory goal. A refusal is followed by the largest plot it offers.
 */
async function ladder(
  atlasDir: string,
  genes: readonly string[],
  clusters: readonly string[],
  cellsPerGene: number,
  file?: string,
): Promise<{ rows: Row[]; largest: number }> {
  const rows: Row[] = [];
  let largest = 0;
  const pending = [...GENE_LADDER];
  while (pending.length > 0) {
    const count = pending.shift()!;
    const form = new URLSearchParams({ 'plot.pixel.width': '1200', 'plot.pixel.ratio': '1' });
    genes.slice(0, count).forEach((gene) => form.append('violin.genes', gene));
    clusters.forEach((cluster) => form.append('violin.clusters', cluster));
    const points = count * cellsPerGene;
    const run = await press(atlasDir, form, file);
    const drawn = run.answer === 'plot';
    if (drawn && run.peakMb <= GOAL_MB) largest = Math.max(largest, points);
    rows.push({
      drawing: file ? `${file} file, 8 x 8 in` : 'screen, 1200 px wide',
      genes: count,
      points: points.toLocaleString('en'),
      answer: { ended: `ended past ${CEILING_MB} MB`, died: 'server process died' }[run.answer as string] ?? run.answer,
      ms: Math.round(run.ms),
      'peak RSS MB': Math.round(run.peakMb),
      'bytes per point': drawn ? Math.round(((run.peakMb - run.startMb) * 1024 * 1024) / points) : '',
      note: run.text.slice(0, 100),
    });
    if (!drawn) {
      const fits = Number(/choose at most ([\d,]+) genes/.exec(run.text)?.[1].replace(/,/g, ''));
      if (fits > 0 && fits < count) pending.splice(0, pending.length, fits);
      else break;
    }
  }
  return { rows, largest };
}

export default async function benchViolin(atlasDir: string): Promise<void> {
  const start = startUp(atlasDir, () => undefined);
  if (!start.ok) throw new Error(start.problems.join('\n'));
  const ctx = start.context;
  let clusters: string[];
  let genes: readonly string[];
  let cellsPerGene: number;
  try {
    clusters = [...ctx.store.pops.clusters.values()].find((list) => list.name === 'All clusters')!.clusters;
    genes = ctx.metadata.allGenes;
    cellsPerGene = pointsOf(ctx, 1, clusters);
  } finally {
    ctx.matrix.close();
  }
  const rows: Row[] = [];
  const largest: string[] = [];
  for (const file of [undefined, ...FILES]) {
    const run = await ladder(atlasDir, genes, clusters, cellsPerGene, file);
    rows.push(...run.rows);
    largest.push(`${file ? `${file} file` : 'screen'}: ${run.largest.toLocaleString('en')} points`);
  }
  printTable(
    `Violin plot over ${clusters.length} clusters (${cellsPerGene.toLocaleString('en')} cells): memory per point`,
    rows,
  );
  console.log(`\nLargest violin drawn within ${GOAL_MB} MB: ${largest.join('; ')}`);
}
