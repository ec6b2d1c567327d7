/*
 * Runs the group comparison end to end on a five-gene, eight-cell matrix written to a temporary
 * folder, and checks its numbers against values worked out by hand. The store, the context and the
 * two-thread rank-sum pool are made once and shared by the cases, which only read from them. The
 * second part computes the fold change directly from the same stored matrix and expects it to
 * agree with the comparison.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Metadata } from '../../../lib/atlas-files/metadata.js';
import { MatrixStore, writeMatrix } from '../../../lib/matrix-store/index.js';
import { RankSumPool, adjustBH } from '../../../lib/ranksum/index.js';
import { getDataWithCache } from '../atlas/expression-fetch.js';
import { deCompareGroups, deFoldChange, type DeTable } from './compare.js';

// Eight cells; c6 and c7 belong to neither group in any comparison below.
const CELLS = ['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7'];
const GENES = ['marker', 'silent', 'outside', 'up', 'down'];
const ln = Math.log;
/** Un-logged values by gene; stored as ln(1 + x). */
const UNLOGGED: Record<string, number[]> = {
  marker: [3, 1, 0, 0, 0, 0, 8, 0],
  silent: [0, 0, 0, 0, 0, 0, 0, 0],
  outside: [0, 0, 0, 0, 0, 0, 5, 7],
  up: [5, 0, 0, 0, 0, 9, 0, 0],
  down: [5, 9, 9, 9, 9, 0, 0, 0],
};

let folder: string;
let store: MatrixStore;
let ctx: Parameters<typeof deCompareGroups>[0];

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'zv-de-'));
  const columns = GENES.map((gene) => {
    // Only non-zero cells are stored, so marker keeps rows 0, 1 and 6, and silent gets an empty
    // column.
    const rows = CELLS.map((_, i) => i).filter((i) => UNLOGGED[gene][i] !== 0);
    return { rows: Int32Array.from(rows), values: Float32Array.from(rows, (i) => ln(1 + UNLOGGED[gene][i])) };
  });
  writeMatrix(join(folder, 'm'), CELLS, GENES, columns);
  store = MatrixStore.open(join(folder, 'm.json'), join(folder, 'm.bin'));
  // deCompareGroups reads only allGenes from the metadata, so the cast stands in for the rest.
  const metadata = { allGenes: GENES } as unknown as Metadata;
  ctx = {
    metadata,
    matrix: store,
    fetchGenes: (genes, into) => getDataWithCache(genes, [], undefined, store, metadata, into),
    rankSum: new RankSumPool({ threads: 2 }),
  };
});

afterAll(async () => {
  // The pool and the store are closed before the folder that holds the store's files is removed.
  await ctx.rankSum.close();
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Gathers one gene's value from every column into an object keyed by column name.
 */
const row = (table: DeTable, gene: string) => {
  const g = table.genes.indexOf(gene);
  return Object.fromEntries(Object.entries(table.columns).map(([column, values]) => [column, values[g]]));
};

describe('deCompareGroups', () => {
  it('gives one row per gene of the atlas, in its order, with the worked example of two against four cells', async () => {
    // Five genes with blockGenes 2 make the run cross block borders, so a slip in gene order would
    // show up.
    const table = await deCompareGroups(ctx, ['c0', 'c1'], ['c2', 'c3', 'c4', 'c5'], { threads: 2, blockGenes: 2 });
    expect(table.genes).toEqual(GENES);
    Object.values(table.columns).forEach((values) => expect(values).toHaveLength(GENES.length));
    const marker = row(table, 'marker');
    // Group 1 sums to 3 + 1 = 4 over two cells: log2(4 / 2 + 1). Six digits suit values stored as
    // 32-bit floats.
    expect(marker['mean.1']).toBeCloseTo(Math.log2(3), 6);
    expect(marker['mean.2']).toBe(0);
    // The pseudocount joins each sum before dividing: (4 + 1) / 2 = 2.5 and (0 + 1) / 4 = 0.25, a
    // ratio of 10. The displayed means differ by only about 1.585.
    expect(marker.log2fc).toBeCloseTo(Math.log2(2.5) - Math.log2(0.25), 6);
    expect(marker.log2fc).toBeCloseTo(3.322, 3);
    // The fold change is not the difference of the displayed means.
    expect(marker.log2fc - (marker['mean.1'] - marker['mean.2'])).toBeGreaterThan(1.7);
    // Both cells of group 1 exceed all four of group 2, so the area is 1 and the power 2 * |1 -
    // 0.5| = 1. The 8 in c6 counts for neither group.
    expect(marker).toMatchObject({ auc: 1, power: 1, pct_in: 100, pct_out: 0 });
    // A gene without values in either group, also one whose only values lie outside both.
    for (const gene of ['silent', 'outside']) {
      expect(row(table, gene)).toMatchObject({ 'mean.1': 0, 'mean.2': 0, auc: 0.5, power: 0, pval: 1, pct_in: 0 });
      // With both sums 0 the pseudocount alone remains: log2(1 / 2) - log2(1 / 4) = 1, so unequal
      // group sizes give a fold change even without expression.
      expect(row(table, gene).log2fc).toBeCloseTo(1, 12);
    }
    // The adjustment runs over all five genes, including those whose p-value is 1.
    expect(Array.from(table.columns.padj)).toEqual(Array.from(adjustBH(table.columns.pval)));
  });

  it('gives the same power to areas of 0.8 and 0.2, and a full table for a single cell', async () => {
    const table = await deCompareGroups(ctx, ['c0'], ['c1', 'c2', 'c3', 'c4', 'c5'], { threads: 1 });
    // The 5 in c0 beats the four zeros and loses to the 9: 4 of 5 pairs. For down it beats only
    // the one zero, 1 of 5.
    expect(row(table, 'up').auc).toBeCloseTo(0.8, 12);
    expect(row(table, 'down').auc).toBeCloseTo(0.2, 12);
    expect(row(table, 'up').power).toBeCloseTo(0.6, 12);
    expect(row(table, 'down').power).toBeCloseTo(0.6, 12);
    // The single cell's sum is its own un-logged value, 5: log2(5 / 1 + 1) and log2((5 + 1) / 1).
    expect(row(table, 'up')['mean.1']).toBeCloseTo(Math.log2(6), 6);
    // Group 2 sums to 4 * 9 = 36, so its term is (36 + 1) / 5.
    expect(row(table, 'down').log2fc).toBeCloseTo(Math.log2(6) - Math.log2(37 / 5), 6);
    expect(table.genes).toHaveLength(GENES.length);
  });

  it('refuses groups that share cells, and empty groups', async () => {
    await expect(deCompareGroups(ctx, ['c0', 'c1'], ['c1', 'c2'])).rejects.toThrow(/c1 is in both groups/);
    await expect(deCompareGroups(ctx, [], ['c1'])).rejects.toThrow(/at least one cell/);
  });
});

describe('deFoldChange', () => {
  it('agrees with the comparison, and counts a cell of both groups in each', async () => {
    const data = store.readGenes(GENES);
    const compared = await deCompareGroups(ctx, ['c0', 'c1'], ['c2', 'c3', 'c4', 'c5'], { threads: 1 });
    const fc = deFoldChange(data, ['c0', 'c1'], ['c2', 'c3', 'c4', 'c5']);
    GENES.forEach((_, g) => {
      // Both paths start from the same stored floats, so they agree far more closely than either
      // does with the hand-worked values.
      expect(fc.mean1[g]).toBeCloseTo(compared.columns['mean.1'][g], 12);
      expect(fc.mean2[g]).toBeCloseTo(compared.columns['mean.2'][g], 12);
      expect(fc.log2fc[g]).toBeCloseTo(compared.columns.log2fc[g], 12);
    });
    const shared = deFoldChange(data, ['c0', 'c1'], ['c1', 'c6'], 1);
    // c1 is in both groups and adds its 1 to each sum: (1 + 8) / 2 + 1 here, and still (3 + 1) / 2
    // + 1 = 3 for group 1. deCompareGroups would refuse this pair.
    expect(shared.mean2[0]).toBeCloseTo(Math.log2((1 + 8) / 2 + 1), 6);
    expect(shared.mean1[0]).toBeCloseTo(Math.log2(3), 6);
  });
});
