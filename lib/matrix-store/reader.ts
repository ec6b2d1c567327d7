// Opens a matrix store and reads chosen genes on demand; the matrix is never loaded whole. The
// descriptor is checked whole at open (every gene's block in its place, back to back in gene order
// as the writer lays them, against the backing file and the row count), and every block when it is
// read (its checksum; in a store without checksums, its row indices and values), so a damaged file
// is reported as such rather than giving wrong values. Reading every block at open would make the
// start-up as slow as reading the whole matrix.
import { closeSync, fstatSync, openSync, readFileSync, readSync } from 'node:fs';
import { endianness } from 'node:os';
import { crc32 } from 'node:zlib';
import {
  DataFileError,
  READABLE_MATRIX_VERSIONS,
  MAX_STORED_VALUE,
  blockBytes,
  storedValueProblem,
  type MatrixDescriptor,
} from './format.js';
import { NameIndex, type NameLookup } from './name-index.js';
import { SparseMatrix, type GeneColumn } from './sparse-matrix.js';

if (endianness() !== 'LE') throw new Error('the matrix store reads little-endian data in place');

export class MatrixStore {
  private readonly geneIndex: ReadonlyMap<string, number>;
  private names: readonly string[] | undefined;
  private index: NameLookup | undefined;

  private constructor(
    readonly descriptor: MatrixDescriptor,
    /** The backing file actually read (the descriptor's own path is never used). */
    readonly backingFile: string,
    private readonly fd: number,
  ) {
    this.geneIndex = new Map(descriptor.geneNames.map((gene, j) => [gene, j]));
    this.names = descriptor.cellNames;
  }

  /**
   * Opens the store of a descriptor file, reading values from `backingFile` in place of the path
   * that the descriptor was saved with (atlas folders move between machines). A descriptor or
   * backing file that cannot be used throws a DataFileError that names it.
   */
  static open(descriptorFile: string, backingFile: string): MatrixStore {
    const descriptor = parseDescriptor(readFileSync(descriptorFile).toString('utf8'), descriptorFile);
    const fd = openSync(backingFile, 'r');
    try {
      checkBlocks(descriptor, descriptorFile, backingFile, fstatSync(fd).size);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
    return new MatrixStore(descriptor, backingFile, fd);
  }

  /** The row names (cell identifiers), read from the backing file on first use. */
  get cellNames(): readonly string[] {
    return (this.names ??= this.readCellNames());
  }

  /** Row of each cell name; the index is built on the first lookup. */
  get rowOf(): NameLookup {
    return (this.index ??= new NameIndex(this.cellNames));
  }

  /**
   * Takes `names` (and their index) as the store's own row names when they are exactly the
   * store's, so that a table of the same cells shares one array of names and one index with the
   * store; false when they differ. The stored JSON text of the names is compared first (with
   * `namesText`, the same text from another file, when the caller has it), so that matching
   * names are never parsed twice.
   */
  useCellNames(names: readonly string[], rowOf?: NameLookup, namesText?: Uint8Array): boolean {
    const place = this.descriptor.layout.cellNames;
    let same = false;
    if (this.names === undefined && place !== undefined && names.length === this.descriptor.nrow) {
      const text = namesText ?? Buffer.from(JSON.stringify(names));
      same = text.length === place.bytes && this.holdsText(place.offset, text);
    }
    if (!same) {
      const own = this.cellNames;
      if (own.length !== names.length) return false;
      for (let i = 0; i < own.length; i++) if (own[i] !== names[i]) return false;
    }
    this.names = names;
    this.index = rowOf;
    return true;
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
      readFully(this.fd, bytes, at, length, start, this.backingFile);
      for (let k = run; k < end; k++) {
        const j = distinct[k];
        const n = nnz[j];
        const blockAt = at + offsets[j] - start;
        const column = {
          rows: new Int32Array(buffer, blockAt, n),
          values: new Float32Array(buffer, blockAt + n * 4, n),
        };
        this.checkBlock(j, bytes.subarray(blockAt, blockAt + blockBytes(n)), column);
        columnOf.set(j, column);
      }
      at += length;
      run = end;
    }
    return new SparseMatrix(
      this.cellNames,
      this.rowOf,
      genes,
      indices.map((j) => columnOf.get(j)!),
    );
  }

  close(): void {
    closeSync(this.fd);
  }

  /** Whether the backing file holds `text` at `offset`; read a few megabytes at a time. */
  private holdsText(offset: number, text: Uint8Array): boolean {
    const chunk = Buffer.allocUnsafe(Math.min(text.length, 1 << 22));
    for (let at = 0; at < text.length; at += chunk.length) {
      const n = Math.min(chunk.length, text.length - at);
      readFully(this.fd, chunk, 0, n, offset + at, this.backingFile);
      if (!chunk.subarray(0, n).equals(text.subarray(at, at + n))) return false;
    }
    return true;
  }

  private readBytes(offset: number, length: number): Buffer {
    const bytes = Buffer.allocUnsafe(length);
    readFully(this.fd, bytes, 0, length, offset, this.backingFile);
    return bytes;
  }

  private readCellNames(): string[] {
    const { offset, bytes } = this.descriptor.layout.cellNames!;
    let names: unknown;
    try {
      names = JSON.parse(this.readBytes(offset, bytes).toString('utf8'));
    } catch (error) {
      if (error instanceof DataFileError) throw error;
      throw new DataFileError(
        this.backingFile,
        `is damaged: its cell names cannot be read (${(error as Error).message})`,
      );
    }
    if (!isTextArray(names, this.descriptor.nrow))
      throw new DataFileError(
        this.backingFile,
        `is damaged: its cell names do not match the ${this.descriptor.nrow} rows`,
      );
    return names;
  }

  /**
   * A block must be as it was written: where the descriptor keeps checksums, its checksum must
   * match (the writer refuses rows and values that the format cannot hold, so a block that is as
   * written needs no further check); otherwise its row indices must ascend within the row count
   * and its values be ones the format holds. Anything else would count wrong cells or give wrong
   * numbers.
   */
  private checkBlock(gene: number, block: Uint8Array, { rows, values }: GeneColumn): void {
    const fail = (what: string): never => {
      throw new DataFileError(this.backingFile, `is damaged: gene ${this.descriptor.geneNames[gene]} ${what}`);
    };
    const expected = this.descriptor.layout.crc32?.[gene];
    if (expected !== undefined) {
      if (crc32(block) !== expected)
        fail('has a block that does not match its checksum (some of its bytes have changed)');
      return;
    }
    const nrow = this.descriptor.nrow;
    let previous = -1;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (row < 0 || row >= nrow) fail(`has a value in row ${row}, outside its ${nrow} rows`);
      if (row <= previous) fail(`has a value in row ${row}, after row ${previous}, so its rows do not ascend`);
      previous = row;
    }
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      if (!(value >= 0 && value <= MAX_STORED_VALUE))
        fail(`has the value ${value} in row ${rows[i]}, which ${storedValueProblem(value)}`);
    }
  }
}

function readFully(fd: number, into: Uint8Array, at: number, length: number, position: number, file: string): void {
  let done = 0;
  while (done < length) {
    const n = readSync(fd, into, at + done, length - done, position + done);
    if (n === 0) throw new DataFileError(file, 'ended early: it is shorter than when it was opened');
    done += n;
  }
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isTextArray = (value: unknown, length: number): value is string[] =>
  Array.isArray(value) && value.length === length && value.every((item) => typeof item === 'string');

function parseDescriptor(text: string, file: string): MatrixDescriptor {
  let d: MatrixDescriptor;
  try {
    d = JSON.parse(text) as MatrixDescriptor;
  } catch (error) {
    throw new DataFileError(file, `is not a matrix descriptor: ${(error as Error).message}`);
  }
  const fail = (what: string): never => {
    throw new DataFileError(file, what);
  };
  if (typeof d !== 'object' || d === null || Array.isArray(d))
    fail(`is not a matrix descriptor: it holds ${JSON.stringify(d)} in place of an object`);
  if (!READABLE_MATRIX_VERSIONS.includes(d.formatVersion))
    fail(`has format version ${d.formatVersion}; this server reads versions ${listing(READABLE_MATRIX_VERSIONS)}`);
  if (!isCount(d.nrow) || !isCount(d.ncol)) fail('gives no whole row and column counts');
  if (d.formatVersion === 1 && !isTextArray(d.cellNames, d.nrow))
    fail('has cell names that do not match the row count');
  if (!isTextArray(d.geneNames, d.ncol)) fail('has gene names that do not match the column count');
  const layout = d.layout;
  if (
    typeof layout !== 'object' ||
    layout === null ||
    layout.order !== 'gene-major' ||
    layout.indexType !== 'int32le' ||
    layout.valueType !== 'float32le'
  )
    fail('has an unknown layout');
  if (
    !Array.isArray(layout.offsets) ||
    !Array.isArray(layout.nnz) ||
    layout.offsets.length !== d.ncol ||
    layout.nnz.length !== d.ncol
  )
    fail('has a layout that does not cover every gene');
  if (d.formatVersion !== 1 && !(isCount(layout.cellNames?.offset) && isCount(layout.cellNames?.bytes)))
    fail('does not say where the cell names lie');
  if (d.formatVersion >= 3 && !(Array.isArray(layout.crc32) && layout.crc32.length === d.ncol))
    fail('does not give a checksum for every gene');
  const badSum = layout.crc32?.findIndex((sum) => !(Number.isInteger(sum) && sum >= 0 && sum <= 0xffffffff));
  if (badSum !== undefined && badSum >= 0)
    fail(`gives gene ${d.geneNames[badSum]} the checksum ${JSON.stringify(layout.crc32![badSum])}, not a CRC-32`);
  return d;
}

const listing = (items: readonly unknown[]) => `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;

/**
 * Every gene's block: a whole offset and count, at most one value per row, inside the backing
 * file, and where the writer puts it: the first at byte 0, each where the one before it ends, and
 * the cell names (format 1: the end of the file) where the last one ends. A block moved, shortened
 * or shared with another gene would give another gene's values, or part of them, without a word.
 */
function checkBlocks(d: MatrixDescriptor, descriptorFile: string, backingFile: string, size: number): void {
  const { offsets, nnz, cellNames } = d.layout;
  const damaged = (what: string) => new DataFileError(descriptorFile, `is damaged: ${what}`);
  let blocksEnd = 0;
  for (let j = 0; j < d.ncol; j++) {
    const [offset, count] = [offsets[j], nnz[j]];
    if (!isCount(offset) || !isCount(count) || count > d.nrow) {
      throw damaged(
        `gene ${d.geneNames[j]} has the offset ${offset} and the count ${count}; ` +
          `offsets and counts are whole numbers from 0, counts at most the ${d.nrow} rows`,
      );
    }
    const end = offset + blockBytes(count);
    if (end > size) {
      throw new DataFileError(
        backingFile,
        `holds ${size} bytes; its descriptor needs ${end} for gene ${d.geneNames[j]} (bytes ${offset} to ${end})`,
      );
    }
    if (offset !== blocksEnd) {
      throw damaged(
        j === 0
          ? `the first gene, ${d.geneNames[0]}, has its block at byte ${offset}, not at byte 0`
          : `gene ${d.geneNames[j]} has its block at byte ${offset}, but the block of gene ${d.geneNames[j - 1]} ` +
              `before it ends at byte ${blocksEnd}; the blocks lie back to back in gene order`,
      );
    }
    blocksEnd = end;
  }
  if (cellNames) {
    const end = cellNames.offset + cellNames.bytes;
    if (end > size)
      throw new DataFileError(backingFile, `holds ${size} bytes; its descriptor needs ${end} for the cell names`);
    if (cellNames.offset !== blocksEnd)
      throw damaged(
        `the cell names lie at byte ${cellNames.offset}, but the last gene's block ends at byte ${blocksEnd}`,
      );
  } else if (size !== blocksEnd) {
    throw new DataFileError(
      backingFile,
      `holds ${size} bytes, but the gene blocks of its descriptor end at byte ${blocksEnd}`,
    );
  }
}
