// The rank-sum test with area under the ROC curve over a genes-by-cells sparse matrix, for every
// label against all other labelled cells. Genes are read block by block and spread over worker
// threads; at most two blocks per worker are in memory at once, so memory follows the block size
// and not the matrix, and the calling thread only reads while the workers sort and rank.
import type { Worker } from 'node:worker_threads';
import type { GeneColumn } from '../matrix-store/index.js';
import { adjustBH } from './adjust.js';
import { blockTask } from './block.js';
import { STATISTICS, labelSizes, newStatistics, type Statistics } from './kernel.js';
import { defaultThreads, startWorker, type RunSetup } from './threads.js';

export interface RankSumInput {
  geneNames: readonly string[];
  /**
   * The genes first to end - 1: for each, its non-zero cells (indices into `labels`, in any order)
   * and their values. Called once per block, as the workers ask for more. `into`, when given, is
   * memory of an earlier block that the reader may read into (fresh memory costs far more).
   */
  readGenes(first: number, end: number, into?: ArrayBuffer): readonly GeneColumn[];
  /**
   * True when every call of `readGenes` returns arrays of its own that the caller drops: their
   * memory then moves to a worker instead of being copied (and is unusable here afterwards).
   */
  handOver?: boolean;
  /** The number of non-zeros of a gene, when known: blocks then hold about as many values each. */
  sizeOf?: (gene: number) => number;
  /** Label number of every cell, an index into `labelNames`, or NO_LABEL for a cell left out. */
  labels: Int32Array;
  /** The labels in category order. */
  labelNames: readonly string[];
}

export interface RankSumOptions {
  /** Worker threads for this run, at most the pool's. */
  threads?: number;
  /**
   * Genes per block. By default a block holds about `blockValues` non-zeros when the input gives
   * gene sizes, else a few blocks go to each thread, at most 64 genes each.
   */
  blockGenes?: number;
  blockValues?: number;
  /** Called as blocks come back, with the number of genes done. */
  onProgress?: (done: number, genes: number) => void;
}

/**
 * One row per label and gene, label-major: row `label * G + gene`, so the G rows of the first
 * label come first. `feature` is the gene of each of the G rows of a label.
 */
export interface RankSumResult extends Statistics {
  labelNames: readonly string[];
  feature: readonly string[];
  padj: Float64Array;
}

interface Answer {
  first: number;
  count: number;
  buffer: ArrayBuffer;
  spent: ArrayBuffer[];
}

/**
 * Worker threads kept between runs, since starting them costs more than a run's reading. They
 * start with the first run and end after `idleMs` without one; runs take turns.
 */
export class RankSumPool {
  private workers: Worker[] = [];
  private turn: Promise<unknown> = Promise.resolve();
  private idle?: NodeJS.Timeout;
  private readonly threads: number;
  private readonly idleMs: number;

  constructor(options: { threads?: number; idleMs?: number } = {}) {
    this.threads = Math.max(1, Math.floor(options.threads ?? defaultThreads()));
    this.idleMs = options.idleMs ?? 30_000;
  }

  /** Worker threads running now. */
  get threadCount(): number {
    return this.workers.length;
  }

  run(input: RankSumInput, options: RankSumOptions = {}): Promise<RankSumResult> {
    const result = this.turn.then(() => this.runNow(input, options));
    this.turn = result.catch(() => undefined);
    return result;
  }

  /** Starts the workers ahead of a run, when none run; unused, they end after the idle time. */
  prepare(): void {
    if (this.workers.length > 0) return;
    this.start(this.threads);
    this.rest();
  }

  /** Ends the workers; a later run starts new ones. */
  async close(): Promise<void> {
    clearTimeout(this.idle);
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private async runNow(input: RankSumInput, options: RankSumOptions): Promise<RankSumResult> {
    const { geneNames, labelNames } = input;
    const genes = geneNames.length;
    const labelCount = labelNames.length;
    labelSizes(input.labels, labelCount);
    const result: RankSumResult = {
      ...newStatistics(labelCount * genes),
      labelNames,
      feature: geneNames,
      padj: new Float64Array(labelCount * genes),
    };
    if (genes === 0) return result;

    clearTimeout(this.idle);
    const wanted = Math.min(this.threads, Math.max(1, Math.floor(options.threads ?? this.threads)));
    const blocks = planBlocks(genes, wanted, input.sizeOf, options);
    const workers = this.start(Math.min(wanted, blocks.length));
    const setup: RunSetup = { labels: new Int32Array(new SharedArrayBuffer(input.labels.length * 4)), labelCount };
    setup.labels.set(input.labels);
    const spares = new Spares(2 * workers.length + 2);
    const listeners: [Worker, string, (...args: any[]) => void][] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        let next = 0;
        let done = 0;
        let settled = false;
        const fail = (error: Error) => {
          if (!settled) reject(error);
          settled = true;
        };
        const send = (worker: Worker) => {
          if (next >= blocks.length || settled) return;
          const [first, end] = blocks[next++];
          const into = spares.take();
          const handOver = input.handOver ?? false;
          const columns = input.readGenes(first, end, handOver ? into : undefined);
          if (columns.length !== end - first)
            throw new Error(`asked for ${end - first} genes, given ${columns.length}`);
          const { task, transfer } = blockTask(first, columns, handOver, into);
          if (into && !transfer.includes(into)) spares.give([into]);
          worker.postMessage(task, transfer);
        };
        const on = (worker: Worker, event: string, listener: (...args: any[]) => void) => {
          worker.on(event, listener);
          listeners.push([worker, event, listener]);
        };
        for (const worker of workers) {
          on(worker, 'message', (answer: Answer) => {
            try {
              spares.give(answer.spent);
              place(result, newStatistics(labelCount * answer.count, answer.buffer), answer, genes, labelCount);
              done += answer.count;
              options.onProgress?.(done, genes);
              if (done === genes) {
                settled = true;
                resolve();
              } else send(worker);
            } catch (error) {
              fail(error as Error);
            }
          });
          on(worker, 'error', fail);
          on(worker, 'exit', (code: number) => fail(new Error(`a rank-sum worker ended early (exit code ${code})`)));
          worker.postMessage(setup);
        }
        try {
          // Two blocks per worker: the next one waits while the first is worked on.
          for (let round = 0; round < 2; round++) workers.forEach(send);
        } catch (error) {
          fail(error as Error);
        }
      });
    } catch (error) {
      // A worker may still hold blocks of the failed run: start afresh next time.
      await this.close();
      throw error;
    } finally {
      for (const [worker, event, listener] of listeners) worker.off(event, listener);
      this.rest();
    }
    for (let l = 0; l < labelCount; l++) {
      result.padj.set(adjustBH(result.pval.subarray(l * genes, (l + 1) * genes)), l * genes);
    }
    return result;
  }

  /** The first `n` workers, started as needed; they keep the process alive while they work. */
  private start(n: number): Worker[] {
    while (this.workers.length < n) {
      const worker = startWorker();
      // A run listens for failures itself; an idle worker that fails just leaves the pool.
      worker.on('error', () => undefined);
      worker.once('exit', () => (this.workers = this.workers.filter((w) => w !== worker)));
      this.workers.push(worker);
    }
    const workers = this.workers.slice(0, n);
    workers.forEach((worker) => worker.ref());
    return workers;
  }

  /** Idle workers neither keep the process alive nor stay past the idle time. */
  private rest(): void {
    this.workers.forEach((worker) => worker.unref());
    clearTimeout(this.idle);
    if (this.workers.length === 0) return;
    this.idle = setTimeout(() => void this.close(), this.idleMs);
    this.idle.unref();
  }
}

/** The blocks of a run as [first, end) gene ranges, in gene order. */
export function planBlocks(
  genes: number,
  threads: number,
  sizeOf: ((gene: number) => number) | undefined,
  { blockGenes, blockValues = 1 << 19 }: Pick<RankSumOptions, 'blockGenes' | 'blockValues'>,
): [number, number][] {
  const blocks: [number, number][] = [];
  if (blockGenes === undefined && sizeOf) {
    let first = 0;
    let values = 0;
    for (let g = 0; g < genes; g++) {
      values += sizeOf(g);
      if (values >= blockValues || g - first + 1 === 256) {
        blocks.push([first, g + 1]);
        first = g + 1;
        values = 0;
      }
    }
    if (first < genes) blocks.push([first, genes]);
    return blocks;
  }
  const size = Math.max(1, Math.floor(blockGenes ?? Math.min(64, Math.ceil(genes / (threads * 4)))));
  for (let first = 0; first < genes; first += size) blocks.push([first, Math.min(genes, first + size)]);
  return blocks;
}

/** One run on workers of its own, which end with it. */
export async function rankSumAuc(input: RankSumInput, options: RankSumOptions = {}): Promise<RankSumResult> {
  const pool = new RankSumPool({ threads: options.threads });
  try {
    return await pool.run(input, options);
  } finally {
    await pool.close();
  }
}

/** Copies a block's statistics, entry `label * count + k`, to entry `label * genes + first + k`. */
function place(
  result: Statistics,
  block: Statistics,
  { first, count }: { first: number; count: number },
  genes: number,
  labelCount: number,
): void {
  for (const key of STATISTICS) {
    for (let l = 0; l < labelCount; l++) {
      result[key].set(block[key].subarray(l * count, (l + 1) * count), l * genes + first);
    }
  }
}

/** Block memory back from the workers, for the next blocks to be read into; the largest first. */
class Spares {
  private readonly buffers: ArrayBuffer[] = [];

  constructor(private readonly keep: number) {}

  take(): ArrayBuffer | undefined {
    return this.buffers.pop();
  }

  give(buffers: readonly ArrayBuffer[]): void {
    this.buffers.push(...buffers);
    this.buffers.sort((a, b) => a.byteLength - b.byteLength);
    if (this.buffers.length > this.keep) this.buffers.splice(0, this.buffers.length - this.keep);
  }
}
