// Opens a matrix store and reads chosen genes on demand; the matrix is never loaded whole.
import { closeSync, fstatSync, openSync, readFileSync, readSync } from 'node:fs';
import { endianness } from 'node:os';
import { MATRIX_FORMAT_VERSION, blockBytes, type MatrixDescriptor } from './format.js';
import { SparseMatrix, type GeneColumn } from './sparse-matrix.js';

if (endianness() !== 'LE') throw new Error('the matrix store reads little-endian data in place');

export class MatrixStore {
  readonly rowOf: ReadonlyMap<string, number>;
  private readonly geneIndex: ReadonlyMap<string, number>;

  private constructor(
    readonly descriptor: MatrixDescriptor,
    /** The backing file actually read (the descriptor's own path is never used). */
    readonly backingFile: string,
    private readonly fd: number,
  ) {
    this.rowOf = new Map(descriptor.cellNames.map((cell, i) => [cell, i]));
    this.geneIndex = new Map(descriptor.geneNames.map((gene, j) => [gene, j]));
  }

  /**
   * Opens the store of a descriptor file, reading values from `backingFile` in place of the path
   * that the descriptor was saved with (atlas folders move between machines).
   */
  static open(descriptorFile: string, backingFile: string): MatrixStore {
    const descriptor = parseDescriptor(readFileSync(descriptorFile, 'utf8'), descriptorFile);
    const fd = openSync(backingFile, 'r');
    const { offsets, nnz } = descriptor.layout;
    const needed = descriptor.ncol === 0 ? 0 : offsets[descriptor.ncol - 1] + blockBytes(nnz[descriptor.ncol - 1]);
    const size = fstatSync(fd).size;
    if (size < needed) {
      closeSync(fd);
      throw new Error(`${backingFile} holds ${size} bytes; its descriptor needs ${needed}`);
    }
    return new MatrixStore(descriptor, backingFile, fd);
  }

  get cellNames(): readonly string[] {
    return this.descriptor.cellNames;
  }

  get geneNames(): readonly string[] {
    return this.descriptor.geneNames;
  }

  hasGene(gene: string): boolean {
    return this.geneIndex.has(gene);
  }

  /** Non-zero count of a gene (0 for a gene the store lacks). */
  nnzOf(gene: string): number {
    const j = this.geneIndex.get(gene);
    return j === undefined ? 0 : this.descriptor.layout.nnz[j];
  }

  /**
   * Reads the columns of the given genes for all cells. Neighbouring blocks are read together,
   * into one buffer that the returned columns view without copying: `into` when it is large
   * enough (a caller that reads many blocks reuses one), else a new one.
   */
  readGenes(genes: readonly string[], into?: ArrayBuffer): SparseMatrix {
    const { offsets, nnz } = this.descriptor.layout;
    const indices = genes.map((gene) => {
      const j = this.geneIndex.get(gene);
      if (j === undefined) throw new Error(`the atlas has no gene "${gene}"`);
      return j;
    });
    const distinct = [...new Set(indices)].sort((a, b) => offsets[a] - offsets[b]);
    const total = distinct.reduce((sum, j) => sum + blockBytes(nnz[j]), 0);
    const buffer = into && into.byteLength >= total ? into : new ArrayBuffer(total);
    const bytes = new Uint8Array(buffer);
    const columnOf = new Map<number, GeneColumn>();
    let at = 0;
    let run = 0;
    while (run < distinct.length) {
      // Extend the run while the next block starts where this one ends.
      let end = run + 1;
      while (
        end < distinct.length &&
        offsets[distinct[end]] === offsets[distinct[end - 1]] + blockBytes(nnz[distinct[end - 1]])
      )
        end++;
      const start = offsets[distinct[run]];
      const length = offsets[distinct[end - 1]] + blockBytes(nnz[distinct[end - 1]]) - start;
      readFully(this.fd, bytes, at, length, start);
      for (let k = run; k < end; k++) {
        const j = distinct[k];
        const n = nnz[j];
        const blockAt = at + offsets[j] - start;
        columnOf.set(j, {
          rows: new Int32Array(buffer, blockAt, n),
          values: new Float32Array(buffer, blockAt + n * 4, n),
        });
      }
      at += length;
      run = end;
    }
    return new SparseMatrix(
      this.descriptor.cellNames,
      this.rowOf,
      genes,
      indices.map((j) => columnOf.get(j)!),
    );
  }

  close(): void {
    closeSync(this.fd);
  }
}

function readFully(fd: number, into: Uint8Array, at: number, length: number, position: number): void {
  let done = 0;
  while (done < length) {
    const n = readSync(fd, into, at + done, length - done, position + done);
    if (n === 0) throw new Error('the backing file ended early');
    done += n;
  }
}

function parseDescriptor(text: string, file: string): MatrixDescriptor {
  let d: MatrixDescriptor;
  try {
    d = JSON.parse(text) as MatrixDescriptor;
  } catch (error) {
    throw new Error(`${file} is not a matrix descriptor: ${(error as Error).message}`);
  }
  const fail = (what: string): never => {
    throw new Error(`${file}: ${what}`);
  };
  if (d.formatVersion !== MATRIX_FORMAT_VERSION)
    fail(`format version ${d.formatVersion} is not ${MATRIX_FORMAT_VERSION}`);
  if (!Array.isArray(d.cellNames) || d.cellNames.length !== d.nrow) fail('cell names do not match the row count');
  if (!Array.isArray(d.geneNames) || d.geneNames.length !== d.ncol) fail('gene names do not match the column count');
  const layout = d.layout;
  if (!layout || layout.order !== 'gene-major' || layout.indexType !== 'int32le' || layout.valueType !== 'float32le')
    fail('unknown layout');
  if (layout.offsets?.length !== d.ncol || layout.nnz?.length !== d.ncol) fail('the layout does not cover every gene');
  return d;
}
