// On-disk form of a cells-by-genes sparse matrix: a JSON descriptor beside a binary backing file.
// The backing file is gene-major: for every gene, its non-zero cells' row indices (int32, ascending)
// followed by their values (float32), both little-endian, so one gene is one contiguous read.

export const MATRIX_FORMAT_VERSION = 1;
export const DESCRIPTOR_SUFFIX = '.json';
export const BACKING_SUFFIX = '.bin';

export interface MatrixDescriptor {
  formatVersion: number;
  nrow: number;
  ncol: number;
  /** Row names: cell identifiers, in row order. */
  cellNames: string[];
  /** Column names: gene names, in column order. */
  geneNames: string[];
  /** Path of the backing file when the descriptor was written; readers replace it. */
  backingFile: string;
  layout: {
    order: 'gene-major';
    indexType: 'int32le';
    valueType: 'float32le';
    /** Byte offset of each gene's block in the backing file. */
    offsets: number[];
    /** Number of non-zero values of each gene. */
    nnz: number[];
  };
}

/** Bytes taken by a gene block of `nnz` non-zero values. */
export function blockBytes(nnz: number): number {
  return nnz * 8;
}
