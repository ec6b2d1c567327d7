// Writes a matrix store. The number of non-zeros of every gene is fixed up front, so each gene's
// block has a known place and genes can be written in any order, one block at a time: memory
// stays bounded by the largest batch a caller holds, not by the matrix.
import { closeSync, fsyncSync, openSync, writeFileSync, writeSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32 } from 'node:zlib';
import {
  BACKING_SUFFIX,
  DESCRIPTOR_SUFFIX,
  MATRIX_FORMAT_VERSION,
  blockBytes,
  storedValueProblem,
  type MatrixDescriptor,
} from './format.js';
import type { GeneColumn } from './sparse-matrix.js';

export interface MatrixShape {
  cellNames: string[];
  geneNames: string[];
  /** Non-zero count of each gene, in gene order. */
  nnz: ArrayLike<number>;
}

export class MatrixWriter {
  private readonly fd: number;
  private readonly offsets: number[];
  private readonly checksums: number[];
  private readonly blocksEnd: number;
  private readonly written: Uint8Array;

  /** `stem` is the path without suffix, e.g. "<folder>/zevrin_data_t". */
  constructor(
    private readonly stem: string,
    private readonly shape: MatrixShape,
  ) {
    const { cellNames, geneNames, nnz } = shape;
    if (nnz.length !== geneNames.length) throw new Error('one non-zero count is needed per gene');
    if (new Set(geneNames).size !== geneNames.length) throw new Error('gene names must be distinct');
    if (new Set(cellNames).size !== cellNames.length) throw new Error('cell names must be distinct');
    this.offsets = new Array(nnz.length);
    this.checksums = new Array(nnz.length);
    let at = 0;
    for (let j = 0; j < nnz.length; j++) {
      this.offsets[j] = at;
      at += blockBytes(nnz[j]);
    }
    this.blocksEnd = at;
    this.written = new Uint8Array(nnz.length);
    this.fd = openSync(stem + BACKING_SUFFIX, 'w');
  }

  /** Writes one gene's column; `rows` must be ascending row indices of non-zero values. */
  writeGene(gene: number, column: GeneColumn): void {
    const expected = this.shape.nnz[gene];
    const { rows, values } = column;
    if (rows.length !== expected || values.length !== expected) {
      throw new Error(`gene ${this.shape.geneNames[gene]}: ${rows.length} values given, ${expected} announced`);
    }
    for (let i = 0; i < rows.length; i++) {
      if (rows[i] < 0 || rows[i] >= this.shape.cellNames.length || (i > 0 && rows[i] <= rows[i - 1])) {
        throw new Error(`gene ${this.shape.geneNames[gene]}: row indices must be ascending and in range`);
      }
      const problem = storedValueProblem(values[i]);
      if (problem)
        throw new Error(`gene ${this.shape.geneNames[gene]}: the value ${values[i]} in row ${rows[i]} ${problem}`);
    }
    const block = Buffer.allocUnsafe(blockBytes(expected));
    for (let i = 0; i < expected; i++) {
      block.writeInt32LE(rows[i], i * 4);
      block.writeFloatLE(values[i], (expected + i) * 4);
    }
    writeAll(this.fd, block, this.offsets[gene]);
    this.checksums[gene] = crc32(block);
    this.written[gene] = 1;
  }

  /** Flushes the backing file and writes the descriptor; every gene must have been written. */
  finish(): MatrixDescriptor {
    const missing = this.written.indexOf(0);
    if (missing >= 0) {
      closeSync(this.fd);
      throw new Error(`gene ${this.shape.geneNames[missing]} was never written`);
    }
    const names = Buffer.from(JSON.stringify(this.shape.cellNames));
    writeAll(this.fd, names, this.blocksEnd);
    fsyncSync(this.fd);
    closeSync(this.fd);
    const descriptor: MatrixDescriptor = {
      formatVersion: MATRIX_FORMAT_VERSION,
      nrow: this.shape.cellNames.length,
      ncol: this.shape.geneNames.length,
      geneNames: this.shape.geneNames,
      backingFile: resolve(this.stem + BACKING_SUFFIX),
      layout: {
        order: 'gene-major',
        indexType: 'int32le',
        valueType: 'float32le',
        offsets: this.offsets,
        nnz: Array.from(this.shape.nnz),
        cellNames: { offset: this.blocksEnd, bytes: names.length },
        crc32: this.checksums,
      },
    };
    writeFileSync(this.stem + DESCRIPTOR_SUFFIX, JSON.stringify(descriptor));
    return descriptor;
  }

  /** Gives up: closes the backing file (the caller removes its folder). */
  abort(): void {
    try {
      closeSync(this.fd);
    } catch {
      // already closed
    }
  }
}

/** Writes a whole matrix held as columns (small atlases, tests). */
export function writeMatrix(
  stem: string,
  cellNames: string[],
  geneNames: string[],
  columns: GeneColumn[],
): MatrixDescriptor {
  const writer = new MatrixWriter(stem, { cellNames, geneNames, nnz: columns.map((c) => c.rows.length) });
  columns.forEach((column, j) => writer.writeGene(j, column));
  return writer.finish();
}

function writeAll(fd: number, buffer: Buffer, position: number): void {
  let done = 0;
  while (done < buffer.length) done += writeSync(fd, buffer, done, buffer.length - done, position + done);
}
