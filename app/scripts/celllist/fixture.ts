// A six-cell atlas small enough to reason about by hand, for the cell-list tests.
import { SparseMatrix } from '../../../lib/matrix-store/index.js';
import type { Metadata } from '../../../lib/atlas-files/metadata.js';

const CELLS = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6'];

export function tinyMetadata(): Metadata {
  return {
    meta: {
      cellIds: CELLS,
      rowOf: new Map(CELLS.map((cell, row) => [cell, row])),
      cluster: ['k1', 'k2', 'k1', 'k3', 'k2', 'k3'],
      tissue: ['brain', 'heart', 'brain', '', 'heart', 'gut'],
      stageGroup: ['early', 'early', 'mid', 'early', 'late', 'late'],
      stageGroupLevels: ['early', 'mid', 'late'],
      hpfNice: Float64Array.from([10, 24, 48, 3, 120, 72]),
    },
    allGenes: ['g1', 'g2'],
    allClustersAnnot: [
      { cluster: 'k1', name: 'neurons' },
      { cluster: 'k2', name: 'heart muscle' },
    ],
  };
}

/** Stored values of g1: c2 0.5, c3 1.5, c5 0.2, c6 0.2 (row order); g2 has none. */
export function tinyMatrix(): SparseMatrix {
  return new SparseMatrix(
    CELLS,
    new Map(CELLS.map((cell, row) => [cell, row])),
    ['g1', 'g2'],
    [
      { rows: Int32Array.from([1, 2, 4, 5]), values: Float32Array.from([0.5, 1.5, 0.2, 0.2]) },
      { rows: new Int32Array(0), values: new Float32Array(0) },
    ],
  );
}
