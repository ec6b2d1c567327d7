// The server's start-up: data folder, stored lists, atlas, stage-group populations. It runs to its
// end before anything is served. A missing or broken atlas file does not stop the server: it
// comes up and its page says what is wrong, so the user knows what to fix. Nothing it keeps grows
// with a map per cell: the cell names are one array, shared by matrix and metadata, and the rest
// are columns and typed arrays.
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { DataFileError, MatrixStore, NameIndex, type SparseMatrix } from '../../../lib/matrix-store/index.js';
import { RankSumPool } from '../../../lib/ranksum/index.js';
import { buildAvailableClusters, type AvailableClusters } from './available-clusters.js';
import { dataFilePaths, DATA_FILES } from '../../../lib/atlas-files/data-files.js';
import { getDataWithCache } from './expression-fetch.js';
import { generateDefaultClusterList } from '../lists/list-expansion.js';
import { readListFile, removeStaleTemporaries, type ListFileCache, type ReadResult } from '../lists/list-files.js';
import { checkCellList, checkClusterList, checkGeneList, type RecordCheck } from '../lists/list-records.js';
import { ListStore } from '../lists/list-store.js';
import { readMetadataFile, tissueClusterPairs, type Metadata } from '../../../lib/atlas-files/metadata.js';
import { cellsByCluster, cellsPerStagegroup, rowsByCluster, rowsOfIds } from './populations.js';
import type { ServerContext } from './server-context.js';
import type { Clock } from '../lists/user-pops.js';
import { checkDeResult, type DeResultMaps } from '../de/results.js';

export type StartResult = { ok: true; context: ServerContext } | { ok: false; dataFolder: string; problems: string[] };

export function startUp(
  dataFolder: string,
  log: (line: string) => void = (line) => console.error(line),
  clock: Clock = () => new Date(),
): StartResult {
  const paths = dataFilePaths(dataFolder);
  const notices: string[] = [];
  // Writes that a killed server left half done are of no use to anyone.
  removeStaleTemporaries([paths.userCells, paths.userGenes, paths.userClusters, paths.deResults]);
  // What each file held as it was read, so that a save packs only the lists that are new.
  const fileCaches: Record<string, ListFileCache> = {};
  const readStored = <R>(path: string, check: RecordCheck<R>): Map<string, R> => {
    const result: ReadResult<R> = readListFile<R>(path, check);
    if (result.status === 'unreadable') {
      const notice = `The list file ${path} could not be read (${result.reason}); it was kept aside as ${result.keptAs} and the server started without its lists.`;
      notices.push(notice);
      log(notice);
    }
    if (result.status === 'read') fileCaches[path] = result.cache;
    return result.map;
  };
  const cells = readStored(paths.userCells, checkCellList);
  const genes = readStored(paths.userGenes, checkGeneList);
  const deResults = new ListStore<DeResultMaps>(
    { results: readStored<unknown>(paths.deResults, checkDeResult) },
    { files: { results: paths.deResults }, fileCaches: { results: fileCaches[paths.deResults] } },
  );
  const userClusters = readStored(paths.userClusters, checkClusterList);

  const problems: string[] = [];
  for (const file of ['matrixDescriptor', 'matrixBacking', 'metadata'] as const) {
    if (!existsSync(paths[file])) problems.push(`The atlas file ${DATA_FILES[file]} is missing from ${dataFolder}.`);
  }
  let matrix: MatrixStore | undefined;
  let metadata: Metadata | undefined;
  if (problems.length === 0) {
    try {
      matrix = MatrixStore.open(paths.matrixDescriptor, paths.matrixBacking);
    } catch (error) {
      problems.push(atlasFileProblem(error, dataFolder, paths.matrixDescriptor));
    }
    let cellsText: Uint8Array | undefined;
    try {
      ({ metadata, cellsText } = readMetadataFile(paths.metadata));
    } catch (error) {
      problems.push(atlasFileProblem(error, dataFolder, paths.metadata));
    }
    if (matrix && metadata) {
      try {
        problems.push(...atlasMismatch(matrix, metadata, cellsText));
      } catch (error) {
        problems.push(atlasFileProblem(error, dataFolder, paths.matrixBacking));
      }
    }
  }
  if (problems.length > 0 || !matrix || !metadata) {
    matrix?.close();
    problems.forEach((problem) => log(problem));
    return { ok: false, dataFolder, problems };
  }

  // The defaults are made afresh, their keys the seconds just before the start. A stored list may
  // hold one of those keys (a restart within seconds, a clock set back): the defaults then move
  // earlier, so that no key names two lists. They depend only on which clusters each tissue has:
  // one entry per pair of tissue and cluster will do.
  const pairs = tissueClusterPairs(metadata.meta);
  let madeAt = clock().getTime();
  let defaults = generateDefaultClusterList(pairs, () => new Date(madeAt));
  while ([...defaults.keys()].some((key) => userClusters.has(key))) {
    madeAt -= 1000;
    defaults = generateDefaultClusterList(pairs, () => new Date(madeAt));
  }
  const defaultClusterKeys: ReadonlySet<string> = new Set(defaults.keys());
  const clusters = new Map([...defaults, ...userClusters]);
  let available: AvailableClusters | undefined;
  const store = new ListStore(
    { cells, clusters, genes },
    {
      files: { cells: paths.userCells, genes: paths.userGenes, clusters: paths.userClusters },
      transientKeys: defaultClusterKeys,
      fileCaches: {
        cells: fileCaches[paths.userCells],
        genes: fileCaches[paths.userGenes],
        clusters: fileCaches[paths.userClusters],
      },
      onChange: (kind) => {
        if (kind === 'cells') available = undefined;
      },
    },
  );
  let plotDataInRam: SparseMatrix | undefined;
  const rowsCache = new WeakMap<readonly string[], Int32Array>();
  const atlasMatrix = matrix;
  const atlasMetadata = metadata;
  const clusterRows = rowsByCluster(metadata.meta);
  let clusterCells: Map<string, string[]> | undefined;
  // A block found damaged when it is read is reported as the start-up reports a broken file.
  const reading = <T>(read: () => T): T => {
    try {
      return read();
    } catch (error) {
      if (error instanceof DataFileError) throw new Error(atlasFileProblem(error, dataFolder, error.file));
      throw error;
    }
  };
  // Names are looked up only for cells that come from outside (a cell list). The writers make
  // them distinct; a file that repeats one is reported when a name is first looked up.
  const distinctNames = () => {
    const index = atlasMatrix.rowOf;
    const repeat = index instanceof NameIndex ? index.repeatedAt() : undefined;
    if (repeat !== undefined) {
      const name = JSON.stringify(atlasMatrix.cellNames[repeat]);
      throw new DataFileError(paths.metadata, `is damaged: it lists the cell ${name} twice`);
    }
    return index;
  };
  const context: ServerContext = {
    dataFolder,
    metadata,
    matrix,
    rankSum: new RankSumPool(),
    store,
    defaultClusterKeys,
    cellsPerStagegroup: cellsPerStagegroup(metadata.meta),
    clusterRows,
    get clusterCells() {
      return (clusterCells ??= cellsByCluster(atlasMetadata.meta));
    },
    deResults,
    availableClusters: () => (available ??= buildAvailableClusters(atlasMetadata, store.pops.cells)),
    fetchPlotData: (wanted, cells) =>
      reading(() => (plotDataInRam = getDataWithCache(wanted, cells, plotDataInRam, atlasMatrix, atlasMetadata))),
    rowsOf: (ids) => {
      let rows = rowsCache.get(ids);
      if (!rows) rowsCache.set(ids, (rows = reading(() => rowsOfIds(ids, distinctNames()))));
      return rows;
    },
    fetchGenes: (wanted, into) =>
      reading(() => getDataWithCache(wanted, [], undefined, atlasMatrix, atlasMetadata, into)),
    notices,
  };
  return { ok: true, context };
}

const PREPARE_AGAIN = 'prepare the atlas files again (npm run import, or npm run demo-atlas for a demo atlas)';

/**
 * An atlas file that is there but cannot be used, reported as a missing one is: which file, in
 * which folder, and that the atlas files must be prepared again.
 */
export function atlasFileProblem(error: unknown, dataFolder: string, file: string): string {
  const what =
    error instanceof DataFileError ? error.reason : `cannot be read: ${(error as Error).message ?? String(error)}`;
  return `The atlas file ${basename(error instanceof DataFileError ? error.file : file)} in ${dataFolder} ${what}; ${PREPARE_AGAIN}.`;
}

/**
 * The matrix and the metadata must describe the same cells in the same order, and the same genes.
 * When the cells match, the matrix takes the metadata's array of names and its index as its own.
 */
function atlasMismatch(matrix: MatrixStore, metadata: Metadata, cellsText?: Uint8Array): string[] {
  if (!matrix.useCellNames(metadata.meta.cellIds, metadata.meta.rowOf, cellsText)) {
    return [
      'The metadata and the expression matrix do not list the same cells in the same order; prepare the atlas files again.',
    ];
  }
  const missingGene = metadata.allGenes.find((gene) => !matrix.hasGene(gene));
  if (missingGene !== undefined)
    return [`The gene ${missingGene} of the metadata has no column in the expression matrix.`];
  return [];
}
