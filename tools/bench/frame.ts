// Start-up and expression fetch on the bench atlas, each against a raw positioned read of the same bytes.
import { openSync, readFileSync, readSync, closeSync } from 'node:fs';
import { dataFilePaths } from '../../lib/atlas-files/data-files.js';
import { startUp } from '../../app/scripts/atlas/startup.js';
import type { MatrixDescriptor } from '../../lib/matrix-store/index.js';
import { median, printTable, timeMedian, type Row } from './stats.js';
import { startServerProcess } from './server-process.js';

/** Milliseconds from spawning the server to its first answer, and its memory after start-up. */
export async function startOnce(folder: string): Promise<{ ms: number; rssMb: number; peakMb: number }> {
  // The clock starts before the spawn, so process creation and loading count. It stops once the
  // fetch resolves, and memory is read after that but before stop, while the process still exists.
  const t0 = performance.now();
  const server = await startServerProcess(folder);
  await fetch(`${server.url}/choices/genes?q=a`);
  const ms = performance.now() - t0;
  const memory = server.memory();
  server.stop();
  return { ms, ...memory };
}

export default async function benchFrame(folder: string): Promise<void> {
  const starts = [];
  // One server at a time, so that the starts do not compete for processor and disk.
  for (let i = 0; i < 5; i++) starts.push(await startOnce(folder));
  printTable('Server start-up (spawn to first answer)', [
    {
      'median ms': median(starts.map((s) => s.ms)),
      'RSS after start-up MB': median(starts.map((s) => s.rssMb)),
      'peak RSS MB': median(starts.map((s) => s.peakMb)),
    },
  ]);

  const start = startUp(folder);
  if (!start.ok) throw new Error(start.problems.join('\n'));
  const ctx = start.context;
  const paths = dataFilePaths(folder);
  const descriptor = JSON.parse(readFileSync(paths.matrixDescriptor, 'utf8')) as MatrixDescriptor;
  const fd = openSync(paths.matrixBacking, 'r');
  const { allGenes, meta } = ctx.metadata;
  const tenth = meta.cellIds.filter((_, i) => i % 10 === 0);
  const rows: Row[] = [];
  // Declared outside the loops so that it keeps counting over sizes and cell choices. In round 2
  // the gene indexes begin 262, 299, 336, wrapped at the number of genes.
  let round = 0;
  for (const n of [1, 10, 100]) {
    // A fresh set of genes on every run, so that "cold" never meets the plot cache.
    const genesOf = () => Array.from({ length: n }, (_, k) => allGenes[(round * 131 + k * 37) % allGenes.length]);
    const rawRead = (genes: string[]) => {
      for (const gene of genes) {
        const j = descriptor.geneNames.indexOf(gene);
        // Eight bytes are read per non-zero, so a gene with 1,000 of them takes 8,000 bytes from
        // its offset. allocUnsafe skips zero-filling, which would otherwise count as reading time.
        const bytes = descriptor.layout.nnz[j] * 8;
        readSync(fd, Buffer.allocUnsafe(bytes), 0, bytes, descriptor.layout.offsets[j]);
      }
    };
    for (const [label, cells] of [
      ['all cells', meta.cellIds],
      ['10% of cells', tenth],
    ] as const) {
      const raw: number[] = [];
      const cold: number[] = [];
      let genes: string[] = [];
      for (let run = 0; run < 8; run++) {
        genes = genesOf();
        round++;
        let t0 = performance.now();
        // The raw read comes first and touches the same genes, so the fetch after it will usually
        // find those bytes in the system's file cache. "Cold" is about the plot cache, not the
        // disk.
        rawRead(genes);
        raw.push(performance.now() - t0);
        t0 = performance.now();
        ctx.fetchPlotData(genes, cells);
        cold.push(performance.now() - t0);
      }
      // genes still holds the set of the last run, fetched a moment ago with the same cells, so
      // this measures repeated fetches.
      const cached = await timeMedian(() => ctx.fetchPlotData(genes, cells));
      // The first of the eight runs is dropped as warm-up, leaving seven. With 2 ms raw and 3 ms
      // fetched, the ratio column shows 1.5.
      const [r, c] = [median(raw.slice(1)), median(cold.slice(1))];
      rows.push({
        genes: n,
        cells: label,
        'raw read ms': r,
        'fetch ms': c,
        'fetch / raw': c / r,
        'cached ms': cached,
        'cached / raw': cached / r,
      });
    }
  }
  closeSync(fd);
  ctx.matrix.close();
  printTable('Expression fetch, each block checked against its checksum (medians)', rows);
}
