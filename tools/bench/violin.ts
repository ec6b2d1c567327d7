// The violin plot's memory on the 200,000-cell bench atlas: "Make Plot" of ever more genes over
// every cluster, each in a fresh server process, with the process's peak resident size over the
// request and that peak less the size after start-up per drawn point. The ladder stops at the
// first request that gives no plot (a refusal, or a process that passed the ceiling and was
// ended); the largest violin drawn is the last plot within the server's memory goal.
import type { ServerContext } from '../../app/scripts/atlas/server-context.js';
import { startUp } from '../../app/scripts/atlas/startup.js';
import { plotPopulations } from '../../app/scripts/plots/plot-populations.js';
import { startServerProcess } from './server-process.js';
import { printTable, type Row } from './stats.js';

const GENE_LADDER = [1, 3, 9, 27, 81, 243];
/** The server should stay under this while it draws. */
const GOAL_MB = 1536;
/** A process past this is ended: the bench must not take the machine's memory. */
const CEILING_MB = 3072;

interface Press {
  answer: 'plot' | 'sentence' | 'ended';
  text: string;
  ms: number;
  startMb: number;
  peakMb: number;
}

async function press(folder: string, form: URLSearchParams): Promise<Press> {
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
    const html = await fetch(`${server.url}/violin/plot`, { method: 'POST', body: form }).then(
      (response) => response.text(),
      () => '',
    );
    const ms = performance.now() - t0;
    if (html !== '') peakMb = Math.max(peakMb, server.memory().peakMb);
    const sentence = /<p class="plot-message">([^<]*)<\/p>/.exec(html)?.[1] ?? '';
    const answer = stopped || html === '' ? 'ended' : html.includes('<img') ? 'plot' : 'sentence';
    return { answer, text: sentence, ms, startMb, peakMb };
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
  let largest = 0;
  const pending = [...GENE_LADDER];
  while (pending.length > 0) {
    const count = pending.shift()!;
    const form = new URLSearchParams({ 'plot.pixel.width': '1200', 'plot.pixel.ratio': '1' });
    genes.slice(0, count).forEach((gene) => form.append('violin.genes', gene));
    clusters.forEach((cluster) => form.append('violin.clusters', cluster));
    const points = count * cellsPerGene;
    const run = await press(atlasDir, form);
    const drawn = run.answer === 'plot';
    if (drawn && run.peakMb <= GOAL_MB) largest = Math.max(largest, points);
    rows.push({
      genes: count,
      points: points.toLocaleString('en'),
      answer: run.answer === 'ended' ? `ended past ${CEILING_MB} MB` : run.answer,
      ms: Math.round(run.ms),
      'peak RSS MB': Math.round(run.peakMb),
      'bytes per point': drawn ? Math.round(((run.peakMb - run.startMb) * 1024 * 1024) / points) : '',
      note: run.text.slice(0, 120),
    });
    if (!drawn) {
      // The largest plot the refusal offers, drawn.
      const fits = Number(/choose at most ([\d,]+) genes/.exec(run.text)?.[1].replace(/,/g, ''));
      if (fits > 0 && fits < count) pending.splice(0, pending.length, fits);
      else break;
    }
  }
  printTable(
    `Violin plot over ${clusters.length} clusters (${cellsPerGene.toLocaleString('en')} cells): memory per point`,
    rows,
  );
  console.log(`\nLargest violin drawn within ${GOAL_MB} MB: ${largest.toLocaleString('en')} points`);
}
