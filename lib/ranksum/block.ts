// A block of genes as it travels to a worker: its columns, whose memory moves to the worker
// without copying, and the block's statistics as one buffer on the way back.
import type { GeneColumn } from '../matrix-store/index.js';
import { newStatistics, type GeneRanker, type Statistics } from './kernel.js';

export interface BlockTask {
  /** Index of the block's first gene. */
  first: number;
  columns: GeneColumn[];
}

/** The buffers that a block's columns view; they move with the block, to the worker and back. */
export function blockBuffers(columns: readonly GeneColumn[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBufferLike>(columns.flatMap((c) => [c.rows.buffer, c.values.buffer]));
  return [...buffers].filter((b): b is ArrayBuffer => b instanceof ArrayBuffer);
}

/**
 * The task of a block and the buffers that move with it. Columns handed over move as they are;
 * otherwise they are first copied into one buffer of the block's own (`spare` when it is large
 * enough), so the caller keeps its arrays.
 */
export function blockTask(
  first: number,
  columns: readonly GeneColumn[],
  handOver: boolean,
  spare?: ArrayBuffer,
): { task: BlockTask; transfer: ArrayBuffer[] } {
  if (handOver) return { task: { first, columns: [...columns] }, transfer: blockBuffers(columns) };
  const total = columns.reduce((n, c) => n + c.rows.length, 0);
  const buffer = spare && spare.byteLength >= total * 8 ? spare : new ArrayBuffer(total * 8);
  let at = 0;
  const copies = columns.map(({ rows, values }) => {
    const copy = {
      rows: new Int32Array(buffer, at * 4, rows.length),
      values: new Float32Array(buffer, (total + at) * 4, rows.length),
    };
    copy.rows.set(rows);
    copy.values.set(values);
    at += rows.length;
    return copy;
  });
  return { task: { first, columns: copies }, transfer: [buffer] };
}

/** The statistics of a block's genes for every label: entry `label * count + k` for its gene k. */
export function runBlock(ranker: GeneRanker, labelCount: number, { columns }: BlockTask): Statistics {
  const count = columns.length;
  const out = newStatistics(labelCount * count);
  columns.forEach(({ rows, values }, k) => ranker.gene(rows, values, out, k, count));
  return out;
}
