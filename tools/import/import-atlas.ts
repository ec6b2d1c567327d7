// An import from start to end: read the inputs, join the metadata to the matrix, then write the
// atlas files aside and move them into the output folder.
import { alignMetadata, DEFAULT_COLUMNS, type CellTable, type ColumnNames } from './cell-table.js';
import { atlasPaths, writeAtlasAside, writeMetadataFile } from './atlas-writer.js';
import type { EntrySource } from './entries.js';
import { openH5ad } from './h5ad.js';
import { buildMatrix } from './matrix-builder.js';
import { readClusterNames, readMetadataCsv } from './metadata-csv.js';
import { openTenxFolder } from './tenx.js';
import type { ValueMode } from './values.js';

export type ImportInput = { mtx: string; metadata: string } | { h5ad: string };

export interface ImportOptions {
  input: ImportInput;
  values: ValueMode;
  out: string;
  /** Input column names where they differ from cluster, tissue, stage.group and hpf.nice. */
  columns?: Partial<ColumnNames>;
  stageOrder?: string[];
  /** CSV of cluster identifier and display name. */
  clusters?: string;
  /** Memory for one batch of gene columns (see buildMatrix). */
  batchBytes?: number;
}

export async function importAtlas(options: ImportOptions): Promise<{ cells: number; genes: number }> {
  const given = Object.entries(options.columns ?? {}).filter(([, name]) => name !== undefined);
  const columns: ColumnNames = { ...DEFAULT_COLUMNS, ...Object.fromEntries(given) };
  const clusterNames = options.clusters ? await readClusterNames(options.clusters) : undefined;
  const { source, table, close } = await openInput(options.input, columns);
  try {
    const metadata = alignMetadata(table, source, { stageOrder: options.stageOrder, clusterNames });
    await writeAtlasAside(options.out, async (folder) => {
      const paths = atlasPaths(folder);
      await buildMatrix(paths.matrixStem, source, { mode: options.values, batchBytes: options.batchBytes });
      writeMetadataFile(paths.metadata, metadata);
    });
    return { cells: source.cellNames.length, genes: source.geneNames.length };
  } finally {
    close();
  }
}

async function openInput(
  input: ImportInput,
  columns: ColumnNames,
): Promise<{ source: EntrySource; table: CellTable; close: () => void }> {
  if ('h5ad' in input) return openH5ad(input.h5ad, columns);
  const source = await openTenxFolder(input.mtx);
  return { source, table: await readMetadataCsv(input.metadata, columns), close: () => {} };
}
