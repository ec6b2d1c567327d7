// Comparisons in a process of their own, so that its peak memory is theirs: group 1 is every
// tenth cell of the atlas, group 2 the others. Prints one line of JSON.
import { startUp } from '../../app/scripts/atlas/startup.js';
import { deCompareGroups } from '../../app/scripts/de/compare.js';
import { readOptions } from '../cli-args.js';

const options = readOptions(process.argv.slice(2), ['folder', 'threads', 'genes']);
const start = startUp(options.folder!, () => undefined);
if (!start.ok) throw new Error(start.problems.join('\n'));
const ctx = start.context;
const genes = options.genes ? ctx.metadata.allGenes.slice(0, Number(options.genes)) : ctx.metadata.allGenes;
const ids = ctx.metadata.meta.cellIds;
const group1 = ids.filter((_, i) => i % 10 === 0);
const group2 = ids.filter((_, i) => i % 10 !== 0);
const rssBefore = process.memoryUsage().rss;
const compare = () =>
  deCompareGroups({ ...ctx, metadata: { ...ctx.metadata, allGenes: genes } }, group1, group2, {
    threads: options.threads ? Number(options.threads) : undefined,
  });
// The first comparison starts the worker threads; the next one finds them running.
let t0 = performance.now();
const table = await compare();
const coldMs = performance.now() - t0;
t0 = performance.now();
await compare();
const ms = performance.now() - t0;
const nnz = genes.reduce((n, gene) => n + ctx.matrix.nnzOf(gene), 0);
ctx.matrix.close();
await ctx.rankSum.close();
console.log(
  JSON.stringify({
    coldMs,
    ms,
    cells: ids.length,
    group1: group1.length,
    group2: group2.length,
    genes: table.genes.length,
    nnz,
    rssBeforeMb: rssBefore / 2 ** 20,
    peakMb: process.resourceUsage().maxRSS / 1024,
  }),
);
