/*
 * Checks the step from a plot's two choosers to the populations, cells, genes and warnings it is
 * drawn from. Each test builds a fresh context around a real list store and a spy in place of the
 * matrix fetch, then calls plotPopulations and looks at both the result and the arguments the spy
 * received.
 */
import { describe, expect, it, vi } from 'vitest';
import { SparseMatrix, type MatrixStore } from '../../../lib/matrix-store/index.js';
import { ListStore } from '../lists/list-store.js';
import type { MetaTable } from '../../../lib/atlas-files/metadata.js';
import { NOT_IN_ATLAS, plotPopulations } from './plot-populations.js';
import { rowsByCluster } from '../atlas/populations.js';
import type { UserPops } from '../lists/user-pops.js';
import { DELETED_MEMBERS_WARNING } from '../lists/list-expansion.js';

const cellIds = ['a', 'b', 'c', 'd'];
const rowOf = new Map(cellIds.map((id, i) => [id, i]));
/**
 * Only the fields set here are supplied, hence the cast. Cells a and b belong to c1, c and d to
 * c2.
 */
const meta = { cellIds, rowOf, cluster: ['c1', 'c1', 'c2', 'c2'] } as unknown as MetaTable;
const created = new Date(0);
/**
 * Two entries lead nowhere on purpose: the cluster list names a cell list that is not in the
 * store, and the gene list names a gene the matrix does not have. Each must end in a warning, not
 * in a population or a gene.
 */
const pops: UserPops = {
  cells: new Map([['user.cell_1', { name: 'Mine', actions: [], created, ids: ['d', 'a'] }]]),
  clusters: new Map([['user.clusters_1', { name: 'Both', created, clusters: ['c2', 'user.cell_gone', 'c1'] }]]),
  genes: new Map([['user.genes_1', { name: 'G', created, genes: ['g2', 'nope'] }]]),
};

function context() {
  // The matrix it returns has the asked genes but no stored values, since the tests look at names
  // and calls, not at expression.
  const fetchPlotData = vi.fn(
    (genes: readonly string[]) =>
      new SparseMatrix(
        cellIds,
        rowOf,
        genes,
        genes.map(() => ({ rows: new Int32Array(), values: new Float32Array() })),
      ),
  );
  const store = new ListStore<UserPops>(pops, { files: {} });
  const ctx = {
    metadata: { meta, allGenes: ['g1', 'g2'], allClustersAnnot: [{ cluster: 'c1', name: 'Cluster one' }] },
    matrix: { cellNames: cellIds, rowOf, hasGene: (g: string) => g === 'g1' || g === 'g2' } as unknown as MatrixStore,
    store,
    clusterRows: rowsByCluster(meta),
    // Being a function, it reads the store's cell lists at each call, so a list deleted during a
    // test is no longer offered.
    availableClusters: () => ({
      avail: new Set(['c1', 'c2', ...store.pops.cells.keys()]),
      names: new Map(),
      zevrinNames: new Map(),
    }),
    fetchPlotData,
    // The assertion holds only for identifiers in `rowOf`; an unknown one would silently become
    // row 0 in the typed array.
    rowsOf: (ids: readonly string[]) => Int32Array.from(ids, (id) => rowOf.get(id)!),
  };
  return { ctx, fetchPlotData };
}

describe('plotPopulations', () => {
  it('expands both choosers, builds the populations and fetches their genes and cells', () => {
    const { ctx, fetchPlotData } = context();
    const result = plotPopulations(ctx, ['g1', 'user.genes_1'], ['user.cell_1', 'user.clusters_1']);
    expect(result.genesPlot).toEqual(['g1', 'g2']);
    expect([...result.cellsPlot].map(([key, { name, ids }]) => [key, { name, ids }])).toEqual([
      ['user.cell_1', { name: 'Mine', ids: ['d', 'a'] }],
      ['c2', { name: 'c2', ids: ['c', 'd'] }],
      ['c1', { name: 'Cluster one', ids: ['a', 'b'] }],
    ]);
    expect([...result.cellsPlot.values()].map((p) => [...p.rows])).toEqual([
      [3, 0],
      [2, 3],
      [0, 1],
    ]);
    // The union keeps the order of first appearance: d and a from the cell list, then c from c2,
    // whose d is already in, then b from c1.
    expect(result.allCellsPlot).toEqual(['d', 'a', 'c', 'b']);
    expect([...result.allCellsRows]).toEqual([3, 0, 2, 1]);
    // The fetch gets atlas rows, not identifiers, in the same order as the union.
    expect(fetchPlotData).toHaveBeenCalledWith(['g1', 'g2'], Int32Array.of(3, 0, 2, 1));
    expect(result.data.geneNames).toEqual(['g1', 'g2']);
    expect(result.warnings).toEqual(['Both' + DELETED_MEMBERS_WARNING, NOT_IN_ATLAS + 'nope']);
  });

  it('leaves out chosen lists that are gone and a group it does not know, and names them', async () => {
    const { ctx, fetchPlotData } = context();
    // Deleted while the page still offered it: named as the user knew it.
    await ctx.store.change('cells', () => new Map());
    // "Mine" was in the store when it was made, so its name is still known after the delete. The
    // two "gone" keys were never lists there, so the warning can only show the key itself.
    const result = plotPopulations(ctx, ['g1'], ['user.cell_1', 'user.cell_gone', 'c1', 'user.clusters_gone', 'nope']);
    expect([...result.cellsPlot.keys()]).toEqual(['c1']);
    expect(fetchPlotData).toHaveBeenCalledWith(['g1'], Int32Array.of(0, 1));
    expect(result.warnings).toEqual([
      'The chosen cell list "Mine" was deleted and is left out.',
      'The chosen cell list "user.cell_gone" was deleted and is left out.',
      'The chosen cluster list "user.clusters_gone" was deleted and is left out.',
      'The chosen group "nope" is not known and is left out.',
    ]);
  });

  // With either chooser empty there is nothing to read, so the result carries a matrix without
  // columns and the fetch is not called.
  it.each([
    ['no gene', [], ['c1']],
    ['no population', ['g1'], []],
  ])('with %s chosen leaves the shared cache alone', (_, genes, clusters) => {
    const { ctx, fetchPlotData } = context();
    const result = plotPopulations(ctx, genes, clusters);
    expect(fetchPlotData).not.toHaveBeenCalled();
    expect(result.data.ncol).toBe(0);
  });
});
