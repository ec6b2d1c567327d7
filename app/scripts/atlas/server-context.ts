// What the start-up hands to every screen: the atlas, the user list store and the shared fetch.
import type { MatrixStore, SparseMatrix } from '../../../lib/matrix-store/index.js';
import type { RankSumPool } from '../../../lib/ranksum/index.js';
import type { AvailableClusters } from './available-clusters.js';
import type { DeResultMaps } from '../de/results.js';
import type { ListStore } from '../lists/list-store.js';
import type { Metadata } from '../../../lib/atlas-files/metadata.js';
import type { PlotPopulation } from './populations.js';

export interface ServerContext {
  dataFolder: string;
  /** The atlas's table; its cell identifiers are the matrix's own array (one copy, one index). */
  metadata: Metadata;
  matrix: MatrixStore;
  /** The rank-sum test's worker threads, started by the first comparison. */
  rankSum: RankSumPool;
  store: ListStore;
  /** The keys of the default cluster lists, made afresh from the atlas at every start. */
  defaultClusterKeys: ReadonlySet<string>;
  cellsPerStagegroup: PlotPopulation[];
  /** The rows of every cluster, ascending, computed once at start. */
  clusterRows: ReadonlyMap<string, Int32Array>;
  /** The cells of every cluster, in row order, as identifiers (made on first use). */
  readonly clusterCells: ReadonlyMap<string, string[]>;
  /** Stored differential-expression results, read at start, and their writer. */
  deResults: ListStore<DeResultMaps>;
  /** Current tables of what may be chosen as a group of cells. */
  availableClusters(): AvailableClusters;
  /**
   * The plot fetch: through the shared expression cache, which it then replaces. The result holds
   * every atlas cell as a row, whatever cells (identifiers or rows) are asked for.
   */
  fetchPlotData(genes: readonly string[], cells: readonly string[] | Int32Array): SparseMatrix;
  /**
   * The atlas rows of a list of cell identifiers, unknown ones left out. Cell lists keep their
   * identifier arrays for the server's life, so the answer is kept per array: once per stored list.
   */
  rowsOf(ids: readonly string[]): Int32Array;
  /** A fetch that neither uses nor replaces the plot cache, optionally into memory of the caller's. */
  fetchGenes(genes: readonly string[], into?: ArrayBuffer): SparseMatrix;
  /** Start-up reports that the page shows (e.g. a list file kept aside). */
  notices: readonly string[];
}
