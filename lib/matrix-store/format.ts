// On-disk form of a cells-by-genes sparse matrix: a JSON descriptor beside a binary backing file.
// The backing file is gene-major: for every gene, its non-zero cells' row indices (int32, ascending)
// followed by their values (float32), both little-endian, so one gene is one contiguous read.
// Format 2 keeps the cell names out of the descriptor, as JSON text after the gene blocks, so that
// opening a store of a million cells reads no names until they are asked for. Format 1 holds them
// in the descriptor; it is read too. Format 3 adds a CRC-32 of every gene block, checked when the
// block is read; stores of the earlier formats are read without that check.

export const MATRIX_FORMAT_VERSION = 3;
export const READABLE_MATRIX_VERSIONS = [1, 2, 3];
export const DESCRIPTOR_SUFFIX = '.json';
export const BACKING_SUFFIX = '.bin';

export interface MatrixDescriptor {
  formatVersion: number;
  nrow: number;
  ncol: number;
  /** Format 1: the row names (cell identifiers), in row order. */
  cellNames?: string[];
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
    /** Format 2: where the row names lie in the backing file, as the UTF-8 text of a JSON array. */
    cellNames?: { offset: number; bytes: number };
    /** Format 3: the CRC-32 of each gene's block (row indices and values together). */
    crc32?: number[];
  };
}

/**
 * Stored values are ln(1 + expression): finite, not negative, and small enough that un-logging
 * them (exp(v) - 1) gives a finite number.
 */
export const MAX_STORED_VALUE = Math.log(Number.MAX_VALUE);

/** Why a value cannot be stored (undefined when it can), as the end of a sentence. */
export function storedValueProblem(value: number): string | undefined {
  if (!Number.isFinite(value)) return 'is not finite';
  if (value < 0) return 'is negative';
  if (value > MAX_STORED_VALUE) return `is above ${MAX_STORED_VALUE.toFixed(2)}, the largest ln(1 + expression)`;
  return undefined;
}

/** Bytes taken by a gene block of `nnz` non-zero values. */
export function blockBytes(nnz: number): number {
  return nnz * 8;
}

/**
 * A data file that cannot be used as it is: `file` is its path, `reason` says what is wrong with it
 * as the rest of a sentence that begins with the file ("holds 8 bytes; ...").
 */
export class DataFileError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file} ${reason}`);
    this.name = 'DataFileError';
  }
}
