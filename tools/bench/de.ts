// Differential expression on the bench atlases: every tenth cell against the others, over every gene
// of the 200,000-cell atlas and of the 1,000,000-cell one. Each comparison runs in a process of its
// own (time and peak memory), once on one worker thread for the single-thread rate; then, in this
// process, how long the server takes to answer small requests while a comparison runs.
import { MILLION_ATLAS, benchAtlas } from './bench-atlas.js';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { startUp } from '../../app/scripts/atlas/startup.js';
import { registerScreens } from '../../app/scripts/frame/screens.js';
import { registerChoices } from '../../app/scripts/frame/choices.js';
import { screens } from '../../app/scripts/ui-DE.js';
import { median, printTable } from './stats.js';

const RUN = fileURLToPath(new URL('./de-run.js', import.meta.url));

interface Run {
  coldMs: number;
  ms: number;
  cells: number;
  group1: number;
  group2: number;
  genes: number;
  nnz: number;
  rssBeforeMb: number;
  peakMb: number;
}

function runOnce(folder: string, threads?: number, genes?: number): Run {
  const args = [RUN, '--folder', folder];
  if (threads !== undefined) args.push('--threads', String(threads));
  if (genes !== undefined) args.push('--genes', String(genes));
  return JSON.parse(execFileSync(process.execPath, args, { encoding: 'utf8' })) as Run;
}

/** Times of the comparison on all cores and on one, with the peak memory of its process. */
export function compareRows(folder: string, genes?: number, runs = 3) {
  const all = Array.from({ length: runs }, () => runOnce(folder, undefined, genes));
  const one = runOnce(folder, 1, genes);
  const first = all[0];
  return [
    {
      atlas: `${first.cells.toLocaleString('en')} cells`,
      groups: `${first.group1.toLocaleString('en')} vs ${first.group2.toLocaleString('en')}`,
      genes: first.genes,
      'non-zeros (M)': first.nnz / 1e6,
      'first ms (threads start)': median(all.map((r) => r.coldMs)),
      'next ms': median(all.map((r) => r.ms)),
      'one thread ms': one.ms,
      'one thread M non-zeros/s': first.nnz / one.ms / 1000,
      'RSS before MB': median(all.map((r) => r.rssBeforeMb)),
      'peak RSS MB': Math.max(...all.map((r) => r.peakMb)),
    },
  ];
}

/** Answer times of a small request (a gene search) sent every 10 ms while a comparison runs. */
async function answersDuringComparison(folder: string) {
  const start = startUp(folder, () => undefined);
  if (!start.ok) throw new Error(start.problems.join('\n'));
  const ctx = start.context;
  const app = new Hono();
  registerChoices(app, ctx);
  registerScreens(app, ctx, screens);
  const form = new URLSearchParams();
  const clusters = [...ctx.clusterRows.keys()];
  clusters.slice(0, 3).forEach((k) => form.append('de.group1', k));
  clusters.slice(3).forEach((k) => form.append('de.group2', k));
  const html = await (await app.request('/de/compare', { method: 'POST', body: form })).text();
  const progress = /hx-get="([^"]+)"/.exec(html)?.[1];
  if (!progress) throw new Error('the comparison did not start');
  const times: number[] = [];
  const t0 = performance.now();
  while ((await (await app.request(progress)).text()).includes('de-progress')) {
    const t = performance.now();
    await (await app.request('/choices/genes?q=ge')).text();
    times.push(performance.now() - t);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const total = performance.now() - t0;
  ctx.matrix.close();
  await ctx.rankSum.close();
  const sorted = [...times].sort((a, b) => a - b);
  return [
    {
      'comparison ms': total,
      requests: times.length,
      'median answer ms': median(times),
      'slowest answer ms': sorted.at(-1) ?? NaN,
    },
  ];
}

export default async function benchDe(folder: string): Promise<void> {
  const million = await benchAtlas(MILLION_ATLAS);
  printTable('Differential expression, every tenth cell against the others', [
    ...compareRows(folder),
    ...compareRows(million, MILLION_ATLAS.genes),
  ]);
  printTable('Gene search answered while a comparison runs', await answersDuringComparison(folder));
}
