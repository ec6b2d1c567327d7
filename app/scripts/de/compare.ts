// Differential expression between two groups of cells over every gene of the atlas: the
// rank-sum test with AUC of group 1 against group 2, its power, and the fold change of the
// un-logged means. The matrix stays sparse: genes are fetched block by block as the test's
// workers ask for them, and the per-group sums of the fold change come from the same pass.
import type { SparseMatrix } from '../../../lib/matrix-store/index.js';
import { NO_LABEL, type RankSumOptions } from '../../../lib/ranksum/index.js';
import type { ServerContext } from '../atlas/server-context.js';

export const DE_COLUMNS = ['mean.1', 'mean.2', 'log2fc', 'auc', 'power', 'pval', 'padj', 'pct_in', 'pct_out'] as const;
export type DeColumn = (typeof DE_COLUMNS)[number];

/** The result table: one row per gene, named by gene; each column holds one number per row. */
export interface DeTable {
  genes: readonly string[];
  columns: Record<DeColumn, Float64Array>;
}

export interface FoldChangeTable {
  genes: readonly string[];
  mean1: Float64Array;
  mean2: Float64Array;
  log2fc: Float64Array;
}

/** The labels of the two groups, in category order. */
export const GROUP_LABELS = ['cells1', 'cells2'] as const;

/**
 * The fold change of one gene from the sums of its un-logged values: the means for display take
 * the pseudocount after dividing, the fold change adds it to each group's sum before.
 */
export function foldChange(s1: number, n1: number, s2: number, n2: number, pseudocount: number) {
  return {
    mean1: Math.log2(s1 / n1 + pseudocount),
    mean2: Math.log2(s2 / n2 + pseudocount),
    log2fc: Math.log2((s1 + pseudocount) / n1) - Math.log2((s2 + pseudocount) / n2),
  };
}

/**
 * The fold-change table of a cells-by-genes matrix of stored values (ln(1 + x)) for two groups of
 * cell identifiers; a cell in both groups counts in both. Sums run over the non-zeros only.
 */
export function deFoldChange(
  expressionData: SparseMatrix,
  cells1: readonly string[],
  cells2: readonly string[],
  pseudocount = 1,
): FoldChangeTable {
  const membership = new Uint8Array(expressionData.nrow);
  const mark = (cells: readonly string[], bit: number) => {
    for (const cell of cells) {
      const row = expressionData.rowOf.get(cell);
      if (row === undefined) throw new Error(`the expression data has no cell ${cell}`);
      membership[row] |= bit;
    }
  };
  mark(cells1, 1);
  mark(cells2, 2);
  const genes = expressionData.geneNames;
  const table: FoldChangeTable = {
    genes,
    mean1: new Float64Array(genes.length),
    mean2: new Float64Array(genes.length),
    log2fc: new Float64Array(genes.length),
  };
  expressionData.columns.forEach(({ rows, values }, g) => {
    let s1 = 0;
    let s2 = 0;
    for (let k = 0; k < rows.length; k++) {
      const bits = membership[rows[k]];
      if (bits === 0) continue;
      const x = Math.expm1(values[k]);
      if (bits & 1) s1 += x;
      if (bits & 2) s2 += x;
    }
    const fc = foldChange(s1, cells1.length, s2, cells2.length, pseudocount);
    table.mean1[g] = fc.mean1;
    table.mean2[g] = fc.mean2;
    table.log2fc[g] = fc.log2fc;
  });
  return table;
}

export type CompareOptions = Pick<RankSumOptions, 'threads' | 'blockGenes' | 'blockValues' | 'onProgress'>;

/**
 * Compares two groups of cells, which must not share cells, over every gene of the atlas. The
 * test's answer holds a row per gene for each label; the rows of "cells1" (group 1 against
 * group 2) are kept and merged with the fold change by gene name.
 */
export async function deCompareGroups(
  ctx: Pick<ServerContext, 'metadata' | 'matrix' | 'fetchGenes' | 'rankSum'>,
  /** Each group as atlas rows, or as cell identifiers. */
  cells1: readonly string[] | Int32Array,
  cells2: readonly string[] | Int32Array,
  options: CompareOptions = {},
): Promise<DeTable> {
  if (cells1.length === 0 || cells2.length === 0) throw new Error('each group needs at least one cell');
  // Step 1, the labels, over the rows of the atlas, which is how the fetch returns its matrix.
  const labels = new Int32Array(ctx.matrix.cellNames.length).fill(NO_LABEL);
  const label = (cells: readonly string[] | Int32Array, value: number) => {
    for (const cell of cells) {
      const row = typeof cell === 'number' ? cell : ctx.matrix.rowOf.get(cell);
      if (row === undefined) throw new Error(`the atlas has no cell ${cell}`);
      const name = typeof cell === 'number' ? ctx.matrix.cellNames[row] : cell;
      if (labels[row] !== NO_LABEL) throw new Error(`the cell ${name} is in both groups or twice in one`);
      labels[row] = value;
    }
  };
  label(cells1, 0);
  label(cells2, 1);

  // Steps 2 and 3: every gene, fetched without the plot cache, a block at a time.
  const genes = [...new Set(ctx.metadata.allGenes)];
  const test = await ctx.rankSum.run(
    {
      geneNames: genes,
      readGenes: (first, end, into) => ctx.fetchGenes(genes.slice(first, end), into).columns,
      handOver: true,
      sizeOf: (g) => ctx.matrix.nnzOf(genes[g]),
      labels,
      labelNames: GROUP_LABELS,
    },
    options,
  );
  const G = genes.length;
  const rowOfGene = new Map(test.feature.map((gene, i) => [gene, i]));

  // Steps 4 to 6: power and fold change per gene, then the test's columns merged by gene name.
  const columns = Object.fromEntries(DE_COLUMNS.map((c) => [c, new Float64Array(G)])) as Record<DeColumn, Float64Array>;
  genes.forEach((gene, g) => {
    const t = rowOfGene.get(gene)!;
    // The second label's rows (t + G) hold the sums of group 2.
    const fc = foldChange(test.sumExpm1[t], cells1.length, test.sumExpm1[t + G], cells2.length, 1);
    columns['mean.1'][g] = fc.mean1;
    columns['mean.2'][g] = fc.mean2;
    columns.log2fc[g] = fc.log2fc;
    columns.auc[g] = test.auc[t];
    columns.power[g] = 2 * Math.abs(test.auc[t] - 0.5);
    columns.pval[g] = test.pval[t];
    columns.padj[g] = test.padj[t];
    columns.pct_in[g] = test.pctIn[t];
    columns.pct_out[g] = test.pctOut[t];
  });
  return { genes, columns };
}
