/*
 * Checks the .h5ad import end to end: a small AnnData file is written with h5wasm, imported
 * through importAtlas, and the atlas folder that results is read back and compared with the data
 * it came from. A test names just the fields in which it differs from one default fixture;
 * writeH5ad turns the merged fixture into a file, and importH5ad resolves to the output folder.
 * The failure tests expect a rejection whose message names the file and says what is wrong in it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import h5wasm, { type Group } from 'h5wasm/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  TINY_CELLS as CELLS,
  TINY_GENES as GENES,
  TINY_META,
  TINY_VALUES as DENSE,
  readAtlasFolder,
} from '../fixtures/tiny-atlas.js';
import { importAtlas, type ImportOptions } from './import-atlas.js';

const root = mkdtempSync(join(tmpdir(), 'h5ad-'));
// writeH5ad uses the library synchronously, so its WebAssembly module has to be ready before the
// first test writes a file.
beforeAll(() => h5wasm.ready);
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Shared by input files, output folders and damaged copies and raised at each use, so that no two
 * of them meet at one path. importH5ad takes its own number first: the first call gives out0 and
 * then f1.h5ad.
 */
let files = 0;

interface Fixture {
  layout: 'csr' | 'csc' | 'dense';
  genes: string[];
  /** Stage groups as a categorical column whose categories are not in text order. */
  stageCodes: number[];
  hpf: number[];
  /**
   * Overrides for the sparse layouts; what is left out is derived from DENSE, and the dense layout
   * ignores all three.
   */
  x: { data?: number[]; indices?: number[]; shape?: number[] };
}

const FIXTURE: Fixture = { layout: 'csr', genes: GENES, stageCodes: [0, 1, 2, 1], hpf: TINY_META.hpfNice, x: {} };

/** Writes the AnnData layout: X, obs (a data frame with plain and categorical columns) and var. */
function writeH5ad(fixture: Fixture): string {
  const file = join(root, `f${files++}.h5ad`);
  const h5 = new h5wasm.File(file, 'w');
  h5.create_attribute('encoding-type', 'anndata');
  // The row names go into a dataset to which the _index attribute points, because the reader
  // follows that attribute to find them.
  const frame = (name: string, index: string[], columns: string[]): Group => {
    h5.create_group(name);
    const group = h5.get(name) as Group;
    group.create_attribute('encoding-type', 'dataframe');
    group.create_attribute('_index', '_index');
    group.create_attribute('column-order', columns.length ? columns : ['']);
    group.create_dataset({ name: '_index', data: index });
    return group;
  };
  const obs = frame('obs', CELLS, ['cluster', 'tissue', 'stage.group', 'hpf.nice']);
  obs.create_dataset({ name: 'cluster', data: TINY_META.cluster });
  const categorical = (name: string, codes: number[], categories: string[]) => {
    obs.create_group(name);
    const group = obs.get(name) as Group;
    group.create_attribute('encoding-type', 'categorical');
    // Signed bytes, because the code -1 marks a cell without a category; the first cell's tissue
    // uses it.
    group.create_dataset({ name: 'codes', data: Int8Array.from(codes) });
    group.create_dataset({ name: 'categories', data: categories });
  };
  categorical('tissue', [-1, 1, 2, 0], ['blood', 'neural', 'neural crest']);
  categorical('stage.group', fixture.stageCodes, ['early', 'mid', 'late']);
  obs.create_dataset({ name: 'hpf.nice', data: Float64Array.from(fixture.hpf) });
  frame('var', fixture.genes, []);

  const shape = fixture.x.shape ?? [CELLS.length, GENES.length];
  if (fixture.layout === 'dense') {
    h5.create_dataset({ name: 'X', data: Float32Array.from(DENSE.flat()), shape: [CELLS.length, GENES.length] });
  } else {
    const byCell = fixture.layout === 'csr';
    // The lines of the compressed axis: the rows of DENSE for csr, the transposed matrix with one
    // line per gene for csc. The cells hold 1, 3 / 2.5 / nothing / 4, 1, so indptr becomes 0, 2,
    // 3, 3, 5 as csr and 0, 2, 3, 5 as csc; the empty cell repeats its offset.
    const major = byCell ? DENSE : GENES.map((_, g) => DENSE.map((row) => row[g]));
    const data: number[] = [];
    const indices: number[] = [];
    const indptr = [0];
    for (const line of major) {
      line.forEach((value, minor) => {
        if (value === 0) return;
        data.push(value);
        indices.push(minor);
      });
      indptr.push(data.length);
    }
    h5.create_group('X');
    const x = h5.get('X') as Group;
    x.create_attribute('encoding-type', byCell ? 'csr_matrix' : 'csc_matrix');
    // Stored as 64-bit integers, which h5wasm hands back as BigInts, so shape and indptr also
    // exercise the reader's conversion to plain numbers.
    x.create_attribute('shape', BigInt64Array.from(shape, BigInt));
    // The indptr below still comes from DENSE, so an override has to keep five values; otherwise
    // the length check would fail before the fault under test is reached.
    x.create_dataset({ name: 'data', data: Float32Array.from(fixture.x.data ?? data) });
    x.create_dataset({ name: 'indices', data: Int32Array.from(fixture.x.indices ?? indices) });
    x.create_dataset({ name: 'indptr', data: BigInt64Array.from(indptr, BigInt) });
  }
  // The import opens the path on its own, so the file must be complete on disk before it is
  // returned.
  h5.close();
  return file;
}

const importH5ad = (fixture: Partial<Fixture>, options: Partial<ImportOptions> = {}) => {
  const out = join(root, `out${files++}`);
  return importAtlas({ input: { h5ad: writeH5ad({ ...FIXTURE, ...fixture }) }, values: 'log1p', out, ...options }).then(
    () => out,
  );
};

describe('.h5ad import', () => {
  it.each(['csr', 'csc', 'dense'] as const)('reads X stored as %s with obs and var', async (layout) => {
    const { store, dense, metadata, columns } = readAtlasFolder(await importH5ad({ layout }));
    expect(store.cellNames).toEqual(CELLS);
    expect(store.geneNames).toEqual(GENES);
    expect(dense).toEqual(DENSE);
    expect(columns).toEqual({ ...TINY_META, stageGroupLevels: ['early', 'mid', 'late'] });
    expect(metadata.allGenes).toEqual(GENES);
  });

  it('keeps only the categories in use, and lets --stage-order override them', async () => {
    // The codes 0, 2, 2, 0 leave "mid" without a cell, so it drops out while the other two keep
    // their stored order.
    const unused = readAtlasFolder(await importH5ad({ stageCodes: [0, 2, 2, 0] }));
    expect(unused.columns.stageGroupLevels).toEqual(['early', 'late']);
    const ordered = readAtlasFolder(await importH5ad({}, { stageOrder: ['late', 'mid', 'early'] }));
    expect(ordered.columns.stageGroupLevels).toEqual(['late', 'mid', 'early']);
  });

  it.each<[string, Partial<Fixture>, Partial<ImportOptions>, RegExp]>([
    ['a value that is not finite', { x: { data: [1, 3, NaN, 4, 1] } }, {}, /\.h5ad: X\/data\[2\] = NaN is not finite/],
    [
      'a gene index out of range',
      { x: { indices: [0, 7, 2, 0, 2] } },
      {},
      /\.h5ad: X\/indices\[1\] = 7 is outside 0\.\.2/,
    ],
    [
      'a shape that disagrees with obs and var',
      { x: { shape: [4, 5] } },
      {},
      /\.h5ad: X is 4 x 5, but obs has 4 cells and var 3 genes/,
    ],
    [
      'a repeated gene name',
      { genes: ['sox2', 'myl7', 'sox2'] },
      {},
      /\.h5ad: var\/_index\[2\]: gene "sox2" appears again/,
    ],
    [
      'a missing column',
      {},
      { columns: { hpf: 'age' } },
      /\.h5ad: obs has no column "age" \(the columns are "cluster", "hpf\.nice", "stage\.group", "tissue"\)/,
    ],
    [
      'a cell without a stage group',
      { stageCodes: [0, -1, 2, 1] },
      {},
      /\.h5ad: obs\/stage\.group\[1\] \(cell "AAAG-1"\) has no value/,
    ],
    [
      'a stage that is not a number',
      { hpf: [3, NaN, 120, 7.5] },
      {},
      /\.h5ad: obs\/hpf\.nice\[1\] \(cell "AAAG-1"\): NaN is not a finite number/,
    ],
  ])('reports %s', async (_, fixture, options, message) => {
    await expect(importH5ad(fixture, options)).rejects.toThrow(message);
  });

  it('reports a file that is not HDF5', async () => {
    const file = join(root, 'text.h5ad');
    // Eight bytes, as long as the signature itself, so the text is really compared and not passed
    // over as too short.
    writeFileSync(file, 'not hdf5');
    await expect(importAtlas({ input: { h5ad: file }, values: 'log1p', out: join(root, 'none') })).rejects.toThrow(
      `${file} is not an HDF5 file`,
    );
  });

  /** The same file with the first bytes of its global heap (the texts of obs and var) overwritten. */
  const heapOverwritten = (whole: Buffer) => {
    // The length of the file and the heap's own marker stay as they were, so the failure comes
    // from the changed bytes and not from a missing end.
    const heap = whole.indexOf('GCOL');
    return Buffer.concat([whole.subarray(0, heap + 8), Buffer.alloc(8, 0xff), whole.subarray(heap + 16)]);
  };
  // Last in the file: a library that has aborted reads no further file in this process.
  it.each<[string, (whole: Buffer) => Buffer, string]>([
    [
      'cut short',
      (whole) => whole.subarray(0, Math.floor(whole.length * 0.6)),
      'is damaged or not complete (it ends before the data that it announces): the HDF5 library cannot read it. Copy or save the file again.',
    ],
    [
      'with bytes changed inside',
      heapOverwritten,
      'is damaged: the HDF5 library cannot read it. Copy or save the file again.',
    ],
  ])('reports a file %s as damaged, naming it, and leaves the console quiet', async (_, damage, message) => {
    const file = join(root, `damaged${files++}.h5ad`);
    // The intact file is written and read back before the spies go in, so that they record the
    // output of the import alone.
    writeFileSync(file, damage(readFileSync(writeH5ad(FIXTURE))));
    const printed: unknown[] = [];
    // The import swaps process.stderr.write while the library runs and then puts back what it
    // found, which is the spy here. Text that it replays, or that leaves by another channel,
    // therefore ends up in printed.
    const spies = [
      vi.spyOn(process.stdout, 'write').mockImplementation((text) => (printed.push(text), true)),
      vi.spyOn(process.stderr, 'write').mockImplementation((text) => (printed.push(text), true)),
      ...(['log', 'error', 'warn'] as const).map((level) =>
        vi.spyOn(console, level).mockImplementation((...args) => void printed.push(args)),
      ),
    ];
    try {
      await expect(importAtlas({ input: { h5ad: file }, values: 'log1p', out: join(root, 'none') })).rejects.toThrow(
        `${file} ${message}`,
      );
    } finally {
      // Restored before the final check, so that the test runner can print a failure; printed is a
      // plain array and keeps what was collected.
      spies.forEach((spy) => spy.mockRestore());
    }
    expect(printed).toEqual([]);
  });
});
