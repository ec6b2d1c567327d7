// The rank-sum test with area under the ROC curve over a genes-by-cells sparse matrix, for every
// label against all other labelled cells. Genes are read block by block and spread over worker
// threads; at most two blocks per worker are in memory at once, so memory follows the block size
// and not the matrix, and the server's thread only reads while the workers sort and rank.
import type { Worker } from 'node:worker_threads';
import type { GeneColumn } from '../matrix-store/index.js';
import { adjustBH } from './adjust.js';
import { blockTask } from './block.js';
import { STATISTICS, labelSizes, newStatistics, type Statistics } from './kernel.js';
import { defaultThreads, startWorker } from './threads.js';

export interface RankSumInput {
  geneNames: readonly string[];
  /**
   * The genes first to end - 1: for each, its non-zero cells (indices into `labels`, in any order)
   * and their values. Called once per block, as the workers ask for more.
   */
  readGenes(first: number, end: number): readonly GeneColumn[];
  /**
   * True when every call of `readGenes` returns arrays of its own that the caller drops: their
   * memory then moves to a worker instead of being copied (and is unusable here afterwards).
   */
  handOver?: boolean;
  /** Label number of every cell, an index into `labelNames`, or NO_LABEL for a cell left out. */
  labels: Int32Array;
  /** The labels in category order. */
  labelNames: readonly string[];
}

export interface RankSumOptions {
  threads?: number;
  /** Genes per block (by default a few blocks per thread, at most 64 genes). */
  blockGenes?: number;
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

export async function rankSumAuc(input: RankSumInput, options: RankSumOptions = {}): Promise<RankSumResult> {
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

  const wanted = Math.max(1, Math.floor(options.threads ?? defaultThreads()));
  const blockGenes = Math.max(1, Math.floor(options.blockGenes ?? Math.min(64, Math.ceil(genes / (wanted * 4)))));
  const threads = Math.min(wanted, Math.ceil(genes / blockGenes));
  const labels = new Int32Array(new SharedArrayBuffer(input.labels.length * 4));
  labels.set(input.labels);
  const workers = Array.from({ length: threads }, () => startWorker({ labels, labelCount }));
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
        if (next >= genes || settled) return;
        const first = next;
        const end = Math.min(genes, first + blockGenes);
        next = end;
        const columns = input.readGenes(first, end);
        if (columns.length !== end - first) throw new Error(`asked for ${end - first} genes, given ${columns.length}`);
        const { task, transfer } = blockTask(first, columns, input.handOver ?? false);
        worker.postMessage(task, transfer);
      };
      for (const worker of workers) {
        worker.on('message', (answer: { first: number; count: number; buffer: ArrayBuffer }) => {
          try {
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
        worker.on('error', fail);
        worker.on('exit', (code) => fail(new Error(`a rank-sum worker ended early (exit code ${code})`)));
      }
      try {
        // Two blocks per worker: the next one waits while the first is worked on.
        for (let round = 0; round < 2; round++) workers.forEach(send);
      } catch (error) {
        fail(error as Error);
      }
    });
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  for (let l = 0; l < labelCount; l++) {
    result.padj.set(adjustBH(result.pval.subarray(l * genes, (l + 1) * genes)), l * genes);
  }
  return result;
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
