// An AnnData (.h5ad) file read with h5wasm: X as CSR, CSC or dense, read in slices; obs columns
// plain or categorical (the categories bring their order); obs and var indices as cell and gene
// names.
import { closeSync, existsSync, fstatSync, openSync, readSync } from 'node:fs';
import h5wasm, { Dataset, Group, type File as H5File } from 'h5wasm/node';
import type { CellTable, ColumnNames } from './cell-table.js';
import { CHUNK_ENTRIES, emptyChunk, type EntryChunk, type EntrySource } from './entries.js';
import { checkDistinct } from './names.js';
import { parseDecimal, valueProblem } from './values.js';

/**
 * The table is held in memory, but the source reads X from the open file at every scan, so close
 * must wait until the last scan has ended.
 */
export interface H5adInput {
  source: EntrySource;
  table: CellTable;
  /** Releases the file; call once the import is done. */
  close(): void;
}

/** Values read from X per slice. */
const SLICE_VALUES = 1 << 20;

type NumberArray = ArrayLike<number>;

/** An obs column as stored. */
type Column =
  | { kind: 'categorical'; codes: NumberArray; categories: string[] }
  | { kind: 'text'; values: string[] }
  | { kind: 'number'; values: NumberArray };

/**
 * Opens the file and reads everything except the values and indices of X, which wait for a scan.
 * The order matters: the cell table comes first because its ids are what entrySource checks X and
 * its shape against. Once the file is open, a failure in either step closes it before the error
 * goes on, so the caller has to close only what it received.
 */
export async function openH5ad(file: string, columns: ColumnNames): Promise<H5adInput> {
  // The library's failures become errors to catch rather than pages of diagnostics on the console.
  (await h5wasm.ready).activate_throwing_error_handler();
  if (!existsSync(file)) throw new Error(`${file} cannot be read: there is no such file`);
  // The library does not refuse other files on opening, so look for the signature first.
  if (!hasHdf5Signature(file)) throw new Error(`${file} is not an HDF5 file`);
  // The signature covers just the first bytes of the format, so a file that is cut short can pass
  // that check and fail here or in a later read.
  const h5 = libraryRead(file, () => new h5wasm.File(file, 'r'));
  const close = () => {
    try {
      h5.close();
    } catch {
      // A library that has aborted holds nothing that could still be released.
    }
  };
  try {
    const reader = new H5adReader(file, h5);
    const table = libraryRead(file, () => reader.cellTable(columns));
    const source = libraryRead(file, () => reader.entrySource(table.ids));
    return { source, table, close };
  } catch (error) {
    close();
    throw error;
  }
}

/**
 * Runs a read; a failure inside the HDF5 library (its own error, or its WebAssembly code aborting
 * or reading outside its memory) means a file that is damaged or cut short. What the library
 * prints while it fails says no more than that, so it is held back and printed only after a read
 * that succeeds.
 */
function libraryRead<T>(file: string, read: () => T): T {
  // The read has to be synchronous. With a promise, the finally block would put stderr back before
  // the work was done, and a later failure would escape the catch. This is why the scans do their
  // whole loop inside one call, which also puts the visitor's stderr output and errors under these
  // rules.
  const held: string[] = [];
  const write = process.stderr.write;
  // push returns the new length, at least 1, so the replacement returns true as the real write
  // does when it can take more.
  process.stderr.write = ((text: string | Uint8Array) => held.push(String(text)) > 0) as typeof write;
  try {
    const result = read();
    // Put back before the replay; otherwise the held texts would be collected again and not
    // printed.
    process.stderr.write = write;
    held.forEach((text) => process.stderr.write(text));
    return result;
  } catch (error) {
    const text = (error as Error).message ?? String(error);
    // Two signs mark a library failure: a WebAssembly runtime error, or a message that contains
    // "HDF5". Other errors, such as those from fail about a missing column or a bad value, go on
    // unchanged so that their exact position reaches the user.
    if (!(error instanceof WebAssembly.RuntimeError) && !text.includes('HDF5')) throw error;
    const cut = /truncated file/i.test(text) ? ' or not complete (it ends before the data that it announces)' : '';
    throw new Error(`${file} is damaged${cut}: the HDF5 library cannot read it. Copy or save the file again.`);
  } finally {
    // Needed for the failing path, where the line after the read was not reached.
    process.stderr.write = write;
  }
}

class H5adReader {
  constructor(
    private readonly file: string,
    private readonly h5: H5File,
  ) {}

  /**
   * The return type never lets a call stand as the other branch of a conditional and tells the
   * compiler that the code after a check may rely on it.
   */
  private fail(what: string): never {
    throw new Error(`${this.file}: ${what}`);
  }

  private group(path: string): Group {
    const entity = this.h5.get(path);
    return entity instanceof Group ? entity : this.fail(`there is no group "${path}"`);
  }

  private dataset(parent: Group, name: string, path: string): Dataset {
    const entity = parent.get(name);
    return entity instanceof Dataset ? entity : this.fail(`there is no dataset "${path}/${name}"`);
  }

  /** The names of a data frame's rows (obs: cells, var: genes), which must be distinct. */
  private frameIndex(path: string, what: string): string[] {
    const frame = this.group(path);
    // The attribute names the dataset with the row names: with the value "barcode" they are read
    // from obs/barcode. Without the attribute, the name _index is used.
    const name = String(frame.attrs['_index']?.value ?? '_index');
    const names = this.texts(this.dataset(frame, name, path), `${path}/${name}`);
    checkDistinct(names, what, (i) => `${this.file}: ${path}/${name}[${i}]`);
    return names;
  }

  private texts(dataset: Dataset, path: string): string[] {
    const value = dataset.value;
    if (Array.isArray(value)) return value.map(String);
    // Numeric names become texts too, 64-bit ones by way of plain numbers: 10n turns into 10 and
    // then "10".
    if (ArrayBuffer.isView(value)) return Array.from(toNumbers(value), String);
    return this.fail(`${path} holds neither texts nor numbers`);
  }

  /** A dataset's numbers, whole or the slice `ranges` (one [from, to) or [] per axis). */
  private numbers(dataset: Dataset | null, path: string, ranges?: ([number, number] | [])[]): NumberArray {
    // Callers cast what get returns, so this is where an absent dataset becomes a message instead
    // of a failing property access.
    if (!dataset) this.fail(`there is no dataset "${path}"`);
    const value = ranges ? dataset.slice(ranges) : dataset.value;
    return ArrayBuffer.isView(value) ? toNumbers(value) : this.fail(`${path} does not hold numbers`);
  }

  /**
   * Tells the storage forms apart by what lies at the name: a group must be a categorical with
   * codes and categories inside; a dataset is either the codes of an older categorical or a plain
   * column, whose kind follows from the type of its values.
   */
  private column(name: string): Column {
    const obs = this.group('obs');
    const entity = obs.get(name);
    const path = `obs/${name}`;
    if (entity instanceof Group) {
      const encoding = entity.attrs['encoding-type']?.value;
      if (encoding !== 'categorical') this.fail(`${path} has the encoding "${encoding}", which is not read`);
      const codes = this.numbers(entity.get('codes') as Dataset, `${path}/codes`);
      return {
        kind: 'categorical',
        codes,
        categories: this.texts(this.dataset(entity, 'categories', path), `${path}/categories`),
      };
    }
    if (!(entity instanceof Dataset)) {
      // Names with a leading underscore, such as _index and __categories, belong to the layout and
      // are left out of the list offered to the user.
      const names = obs.keys().filter((key) => !key.startsWith('_'));
      return this.fail(`obs has no column "${name}" (the columns are ${names.map((n) => `"${n}"`).join(', ')})`);
    }
    // Files of older AnnData versions keep a categorical column's categories apart.
    const old = this.h5.get(`obs/__categories/${name}`);
    // Decided before the plain reading below, because the dataset holds integer codes in this case
    // and would otherwise pass as a column of numbers.
    if (old instanceof Dataset)
      return {
        kind: 'categorical',
        codes: this.numbers(entity, path),
        categories: this.texts(old, `obs/__categories/${name}`),
      };
    const value = entity.value;
    if (Array.isArray(value)) return { kind: 'text', values: value.map(String) };
    if (ArrayBuffer.isView(value)) return { kind: 'number', values: toNumbers(value) };
    return this.fail(`${path} holds neither texts nor numbers`);
  }

  /**
   * The ids come first, since they set the length that the four columns must have and name the
   * cell in messages. The stage column is kept in a variable because it serves twice: for its
   * texts and, if it is categorical, for the order of its categories, which are passed on whether
   * or not a cell uses them.
   */
  cellTable(columns: ColumnNames): CellTable {
    const ids = this.frameIndex('obs', 'cell');
    const stage = this.column(columns.stageGroup);
    const hpf = this.column(columns.hpf);
    const table: CellTable = {
      source: this.file,
      ids,
      cluster: this.textColumn(columns.cluster, this.column(columns.cluster), ids, true),
      tissue: this.textColumn(columns.tissue, this.column(columns.tissue), ids, false),
      stageGroup: this.textColumn(columns.stageGroup, stage, ids, true),
      hpf: new Float64Array(ids.length),
      stageOrder: stage.kind === 'categorical' ? stage.categories : undefined,
    };
    // textColumn does this check for the other three columns; hpf does not pass through it.
    checkLength(this.file, columns.hpf, hpf, ids.length);
    // Numbers are taken as stored, while texts and category names go through parseDecimal. A code
    // of -1 finds no category, so both text and value stay undefined and the cell is reported,
    // just as a stored NaN is.
    for (let i = 0; i < ids.length; i++) {
      const text =
        hpf.kind === 'number' ? undefined : hpf.kind === 'text' ? hpf.values[i] : hpf.categories[hpf.codes[i]];
      const value = hpf.kind === 'number' ? hpf.values[i] : text === undefined ? undefined : parseDecimal(text);
      if (value === undefined || !Number.isFinite(value)) {
        this.fail(
          `obs/${columns.hpf}[${i}] (cell "${ids[i]}"): ${text === undefined ? String(value) : `"${text}"`} is not a finite number`,
        );
      }
      table.hpf[i] = value!;
    }
    return table;
  }

  /** A column as texts; a missing value (code -1, NaN) is the empty text where allowed. */
  private textColumn(name: string, column: Column, ids: string[], required: boolean): string[] {
    checkLength(this.file, name, column, ids.length);
    const texts: string[] = [];
    for (let i = 0; i < ids.length; i++) {
      const text =
        column.kind === 'categorical'
          ? column.categories[column.codes[i]]
          : column.kind === 'text'
            ? column.values[i]
            : Number.isNaN(column.values[i])
              ? undefined
              : String(column.values[i]);
      // The test is for a falsy text, so a stored empty text counts as missing too, as does a code
      // that points at no category. With the codes -1, 1, 2, 0 and the categories blood, neural,
      // neural crest, the first cell fails here if the column is required and gets the empty text
      // if not.
      if (required && !text) this.fail(`obs/${name}[${i}] (cell "${ids[i]}") has no value`);
      texts.push(text ?? '');
    }
    return texts;
  }

  /**
   * Shape, encoding and indptr are checked here, before a scan is handed out; indices and values
   * are checked during each scan, as they are read.
   */
  entrySource(cellNames: string[]): EntrySource {
    const geneNames = this.frameIndex('var', 'gene');
    const x = this.h5.get('X');
    const expect = (shape: NumberArray | null | undefined) => {
      // A shape that is absent leaves rows and cols undefined, which equal no length, so it is
      // refused by the same comparison.
      const [rows, cols] = shape ? Array.from(shape, Number) : [];
      if (rows !== cellNames.length || cols !== geneNames.length) {
        this.fail(`X is ${rows} x ${cols}, but obs has ${cellNames.length} cells and var ${geneNames.length} genes`);
      }
    };
    let scan: (visit: (chunk: EntryChunk) => void) => Promise<void>;
    if (x instanceof Dataset) {
      expect(x.shape);
      // The function is async so that an error thrown by the synchronous scan reaches the caller
      // as a rejected promise.
      scan = async (visit) => libraryRead(this.file, () => this.scanDense(x, geneNames.length, visit));
    } else if (x instanceof Group) {
      // Both the current attribute and the older h5sparse one are accepted, with the value names
      // of each; a group with neither is refused under the name "undefined".
      const encoding = String(x.attrs['encoding-type']?.value ?? x.attrs['h5sparse_format']?.value);
      const byCell = encoding === 'csr_matrix' || encoding === 'csr';
      if (!byCell && encoding !== 'csc_matrix' && encoding !== 'csc')
        this.fail(`X has the encoding "${encoding}", which is not read`);
      const shape = (x.attrs['shape'] ?? x.attrs['h5sparse_shape'])?.value;
      expect(ArrayBuffer.isView(shape) ? toNumbers(shape) : Array.isArray(shape) ? (shape as number[]) : null);
      // The major axis is the one that indptr runs along: cells for CSR, genes for CSC. The stored
      // indices count along the minor one.
      const sizes = {
        major: byCell ? cellNames.length : geneNames.length,
        minor: byCell ? geneNames.length : cellNames.length,
      };
      const indptr = this.checkedIndptr(x, sizes.major);
      scan = async (visit) => libraryRead(this.file, () => this.scanCompressed(x, indptr, sizes.minor, byCell, visit));
    } else {
      this.fail('there is no X');
    }
    return { name: this.file, cellNames, geneNames, scan };
  }

  /**
   * Establishes what scanCompressed relies on: one offset more than there are lines, the first 0,
   * the last equal to the number of stored values, and no decrease between them. Equal neighbours
   * are allowed and mean a line without entries.
   */
  private checkedIndptr(x: Group, major: number): NumberArray {
    const indptr = this.numbers(x.get('indptr') as Dataset, 'X/indptr');
    const stored = (x.get('data') as Dataset | null)?.shape?.[0];
    const indices = (x.get('indices') as Dataset | null)?.shape?.[0];
    if (indptr.length !== major + 1) this.fail(`X/indptr has ${indptr.length} entries, not ${major + 1}`);
    if (stored === undefined || indices !== stored) this.fail(`X/data and X/indices must be of one length`);
    if (indptr[0] !== 0 || indptr[major] !== stored) this.fail(`X/indptr must run from 0 to ${stored}`);
    for (let i = 0; i < major; i++) if (indptr[i + 1] < indptr[i]) this.fail(`X/indptr decreases at ${i + 1}`);
    return indptr;
  }

  private scanCompressed(
    x: Group,
    indptr: NumberArray,
    minorSize: number,
    byCell: boolean,
    visit: (chunk: EntryChunk) => void,
  ): void {
    const total = indptr[indptr.length - 1];
    const dataSet = x.get('data') as Dataset;
    const indexSet = x.get('indices') as Dataset;
    const chunk = emptyChunk(SLICE_VALUES);
    // Two names for the chunk's own arrays, swapped for CSC, so that the loop below serves both
    // layouts without copying.
    const [majors, minors] = byCell ? [chunk.cells, chunk.genes] : [chunk.genes, chunk.cells];
    // Kept across slices, because a cell or gene may begin in one slice and end in the next.
    let major = 0;
    for (let from = 0; from < total; from += SLICE_VALUES) {
      const to = Math.min(total, from + SLICE_VALUES);
      const data = this.numbers(dataSet, 'X/data', [[from, to]]);
      const indices = this.numbers(indexSet, 'X/indices', [[from, to]]);
      for (let i = 0; i < to - from; i++) {
        const p = from + i;
        while (indptr[major + 1] <= p) major++;
        const minor = indices[i];
        // Written as a negated range so that NaN or undefined is refused as well.
        if (!(minor >= 0 && minor < minorSize)) this.fail(`X/indices[${p}] = ${minor} is outside 0..${minorSize - 1}`);
        const problem = valueProblem(data[i]);
        if (problem) this.fail(`X/data[${p}] = ${data[i]} ${problem}`);
        majors[i] = major;
        minors[i] = minor;
        chunk.values[i] = data[i];
      }
      // The last slice is usually shorter, and the arrays then still hold older entries behind
      // this length: 2,500,000 values come as two full slices and one of 402,848.
      chunk.length = to - from;
      visit(chunk);
    }
  }

  private scanDense(x: Dataset, genes: number, visit: (chunk: EntryChunk) => void): void {
    const cells = x.shape![0];
    // As many whole cells as fit in one slice, but at least one: 20,000 genes give 52 cells. The
    // inner maximum keeps the divisor from being 0 when there are no genes.
    const rowsPerSlice = Math.max(1, Math.floor(SLICE_VALUES / Math.max(genes, 1)));
    const chunk = emptyChunk(CHUNK_ENTRIES);
    // Chunks fill independently of the slices, since the number of non-zero values in a slice is
    // not known beforehand.
    const flush = () => {
      if (chunk.length) visit(chunk);
      chunk.length = 0;
    };
    for (let from = 0; from < cells; from += rowsPerSlice) {
      const to = Math.min(cells, from + rowsPerSlice);
      const values = this.numbers(x, 'X', [[from, to], []]);
      for (let i = 0; i < values.length; i++) {
        const value = values[i];
        // Entries of value zero are left out here, whereas scanCompressed passes on the zeros that
        // a sparse matrix stores. NaN is not equal to 0 and so reaches the check below.
        if (value === 0) continue;
        // The slice arrives as one flat array, cell after cell. With 20,000 genes and from = 52, i
        // = 40,003 is cell 54, gene 3.
        const cell = from + Math.floor(i / genes);
        const problem = valueProblem(value);
        if (problem) this.fail(`X[${cell}, ${i % genes}] = ${value} ${problem}`);
        const at = chunk.length++;
        chunk.cells[at] = cell;
        chunk.genes[at] = i % genes;
        chunk.values[at] = value;
        // A write past the end of a typed array is dropped without an error, so a full chunk has
        // to go out before the next entry.
        if (chunk.length === CHUNK_ENTRIES) flush();
      }
    }
    flush();
  }
}

function checkLength(file: string, name: string, column: Column, cells: number): void {
  // A categorical has one code per cell; the number of its categories says nothing about its
  // length.
  const length = column.kind === 'categorical' ? column.codes.length : column.values.length;
  if (length !== cells) throw new Error(`${file}: obs/${name} has ${length} values for ${cells} cells`);
}

function toNumbers(view: ArrayBufferView): NumberArray {
  // Doubles hold whole numbers exactly up to 2^53. Other typed arrays are returned as they are,
  // without a copy.
  if (view instanceof BigInt64Array || view instanceof BigUint64Array) return Float64Array.from(view, Number);
  // A DataView also passes the callers' ArrayBuffer.isView test but has no elements to index.
  if (view instanceof DataView) throw new Error('raw bytes are not numbers');
  return view as unknown as NumberArray;
}

const HDF5_SIGNATURE = Buffer.from([0x89, 0x48, 0x44, 0x46, 0x0d, 0x0a, 0x1a, 0x0a]);

/** HDF5 puts its signature at 0, 512, 1024, 2048, ... (after an optional user block). */
function hasHdf5Signature(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const bytes = Buffer.alloc(HDF5_SIGNATURE.length);
    // The offset doubles from 512 on, so even a huge file needs only a few reads. A file shorter
    // than the signature is not read at all and gives false.
    for (let at = 0; at + bytes.length <= size; at = at === 0 ? 512 : at * 2) {
      if (readSync(fd, bytes, 0, bytes.length, at) === bytes.length && bytes.equals(HDF5_SIGNATURE)) return true;
    }
    return false;
  } finally {
    closeSync(fd);
  }
}
