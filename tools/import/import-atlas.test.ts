/*
 * Runs the importer on small 10x folders and through the command line, and reads the atlas back to
 * compare it with the tiny fixture. tenxTexts builds the text of the four input files, a test may
 * edit one of them, writeTenx puts them on disk, and importTenx runs the import and resolves to
 * the output folder. Because the texts are generated line by line in a known order, the failure
 * tests can expect exact line numbers. They also check that a failed import leaves no output
 * behind.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  TINY_CELLS as CELLS,
  TINY_GENES as GENES,
  TINY_META,
  TINY_VALUES,
  readAtlasFolder as readAtlas,
} from '../fixtures/tiny-atlas.js';
import { runImport } from '../import.js';
import { atlasPaths } from './atlas-writer.js';
import { importAtlas, type ImportOptions } from './import-atlas.js';

const root = mkdtempSync(join(tmpdir(), 'import-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
/**
 * Returns a path without creating the folder: the failure tests need an output path that does not
 * exist yet, and writeTenx creates its input folder itself.
 */
const freshFolder = () => join(root, `f${folders++}`);

/** [cell, gene, value] of the tiny atlas's non-zero values, cell by cell. */
const ENTRIES = TINY_VALUES.flatMap((row, c) =>
  row.flatMap((v, g): [number, number, number][] => (v ? [[c, g, v]] : [])),
);

/**
 * The files as texts, so that a test can spoil a single line before anything is written.
 */
interface TenxTexts {
  matrix: string;
  features: string;
  barcodes: string;
  metadata: string;
}

function tenxTexts(genesByCells = true, entries = ENTRIES): TenxTexts {
  const [rows, cols] = genesByCells ? [GENES.length, CELLS.length] : [CELLS.length, GENES.length];
  const lines = entries.map(([c, g, v]) => (genesByCells ? `${g + 1} ${c + 1} ${v}` : `${c + 1} ${g + 1} ${v}`));
  return {
    matrix: [
      '%%MatrixMarket matrix coordinate real general',
      '% made by a test',
      `${rows} ${cols} ${entries.length}`,
      ...lines,
      '',
    ].join('\n'),
    features: GENES.map((g, j) => `${g}\tENSDARG0000${j}\tGene Expression\n`).join(''),
    barcodes: CELLS.map((c) => `${c}\n`).join(''),
    // Rows in another order than the matrix's cells; the identifier column is not the first.
    metadata: [
      'cluster,cell,tissue,stage.group,hpf.nice',
      'blood.1,ACGT-1,blood,mid,7.5',
      'c3,AAAC-1,,early,3',
      '"crest.2",AACT-1,"neural crest",late,120',
      'neural.1,AAAG-1,neural,mid,6',
    ].join('\r\n'),
  };
}

/**
 * Compression applies to the three matrix files, which then get the suffix .gz; the metadata is
 * written plain in both cases.
 */
function writeTenx(texts: TenxTexts, gz = false): { mtx: string; metadata: string } {
  const folder = freshFolder();
  mkdirSync(folder);
  const put = (name: string, text: string) =>
    gz ? writeFileSync(join(folder, `${name}.gz`), gzipSync(text)) : writeFileSync(join(folder, name), text);
  put('matrix.mtx', texts.matrix);
  put('features.tsv', texts.features);
  put('barcodes.tsv', texts.barcodes);
  writeFileSync(join(folder, 'meta.csv'), texts.metadata);
  return { mtx: folder, metadata: join(folder, 'meta.csv') };
}

/**
 * The expected logarithms are doubles, while the atlas gives back single-precision values, so they
 * are rounded the same way before an exact comparison.
 */
const f32 = Math.fround;
/**
 * The options come last in the call, so a test can replace the default value mode or any other
 * setting.
 */
const importTenx = (texts: TenxTexts, options: Partial<ImportOptions> = {}, gz = false) => {
  const out = freshFolder();
  return importAtlas({ input: writeTenx(texts, gz), values: 'expression', out, ...options }).then(() => out);
};

describe('10x import', () => {
  it.each([
    ['genes by cells, plain', true, false],
    ['genes by cells, gzip', true, true],
    ['cells by genes, plain', false, false],
    ['cells by genes, gzip', false, true],
  ])('%s: keeps the matrix cell order and joins the metadata by cell', async (_, genesByCells, gz) => {
    // Without this order the stage groups would be sorted as text, with "late" before "mid", and
    // the comparison of the columns would fail.
    const out = await importTenx(tenxTexts(genesByCells), { stageOrder: ['early', 'mid', 'late'] }, gz);
    const { store, dense, metadata, columns } = readAtlas(out);
    expect(store.cellNames).toEqual(CELLS);
    expect(store.geneNames).toEqual(GENES);
    expect(store.descriptor.layout.crc32).toHaveLength(GENES.length); // each block is checked when read
    // Values given as expression are stored as log(1 + x): 1, 3, 2.5 and 4 become the logarithms
    // of 2, 4, 3.5 and 5. The third cell has no entries and comes back as a row of zeros.
    expect(dense).toEqual([
      [f32(Math.log(2)), f32(Math.log(4)), 0],
      [0, 0, f32(Math.log(3.5))],
      [0, 0, 0],
      [f32(Math.log(5)), 0, f32(Math.log(2))],
    ]);
    expect(metadata.meta.cellIds).toEqual(CELLS);
    // The metadata file starts with ACGT-1, the last cell of the matrix, so a join by position and
    // not by identifier would show up here.
    expect(columns).toEqual({ ...TINY_META, stageGroupLevels: ['early', 'mid', 'late'] });
    expect(metadata.allGenes).toEqual(GENES);
    // With no file of cluster names given, each cluster is listed under its own identifier.
    expect(metadata.allClustersAnnot).toEqual(
      ['blood.1', 'c3', 'crest.2', 'neural.1'].map((c) => ({ cluster: c, name: c })),
    );
  });

  it.each([
    ['log1p', [1, 3]],
    ['expression', [Math.log1p(1), Math.log1p(3)]],
    ['counts', [Math.log1p(2500), Math.log1p(7500)]],
  ] as const)('stores values given as %s', async (values, expected) => {
    // The first cell holds 1 and 3, a total of 4. As counts they are scaled to a total of 10,000,
    // giving 2500 and 7500 before the logarithm; as log1p they are stored unchanged.
    const { dense } = readAtlas(await importTenx(tenxTexts(), { values }));
    expect(dense[0].slice(0, 2)).toEqual(expected.map(f32));
  });

  it('gives the same atlas from unsorted entries read in many small batches', async () => {
    // The last cell comes first here, so within the first and third gene the entries arrive with
    // cell 3 ahead of a lower cell.
    const shuffled = [ENTRIES[4], ENTRIES[1], ENTRIES[3], ENTRIES[0], ENTRIES[2]];
    // A limit of 8 bytes splits even five entries into several batches, so the result must not
    // depend on where a batch ends.
    const [a, b] = [await importTenx(tenxTexts()), await importTenx(tenxTexts(true, shuffled), { batchBytes: 8 })];
    // Compared byte by byte, so the order of the entries within a gene has to agree as well, not
    // just the values.
    expect(readFileSync(atlasPaths(b).matrixBacking).equals(readFileSync(atlasPaths(a).matrixBacking))).toBe(true);
  });

  it('drops explicit zeros, sorts stage groups as text without an order, and names clusters from a file', async () => {
    // Adds a stored zero for the third cell and second gene; the size line counts it, so the file
    // itself is consistent. If the zero were kept, the second gene would have 2 entries below
    // instead of 1.
    const texts = tenxTexts(true, [...ENTRIES, [2, 1, 0]]);
    const clusters = join(root, 'clusters.csv');
    writeFileSync(
      clusters,
      'cluster,name\nblood.1,"blood: erythroid, early"\nneural.1,neural: forebrain\nunused.9,nothing\n',
    );
    // The file names two of the four clusters and one that no cell has. The two others keep their
    // identifiers as names, and unused.9 does not appear.
    const { store, metadata } = readAtlas(await importTenx(texts, { clusters }));
    expect(store.descriptor.layout.nnz).toEqual([2, 1, 2]);
    expect(metadata.meta.stageGroupLevels).toEqual(['early', 'late', 'mid']);
    expect(metadata.allClustersAnnot).toEqual([
      { cluster: 'blood.1', name: 'blood: erythroid, early' },
      { cluster: 'c3', name: 'c3' },
      { cluster: 'crest.2', name: 'crest.2' },
      { cluster: 'neural.1', name: 'neural: forebrain' },
    ]);
  });

  it('replaces the atlas files of an existing output folder and keeps its other files', async () => {
    const out = await importTenx(tenxTexts());
    writeFileSync(join(out, 'user.pops.cells.json'), '{"formatVersion":1,"lists":[]}');
    // The second import uses another value mode so that the replacement is visible: the stored 3
    // stays 3, where the first import had written the logarithm of 4.
    await importAtlas({ input: writeTenx(tenxTexts()), values: 'log1p', out });
    expect(readAtlas(out).dense[0][1]).toBe(3);
    expect(readdirSync(out)).toContain('user.pops.cells.json');
  });
});

const replaceLine = (text: string, line: number, by: string) =>
  text
    .split('\n')
    .map((l, i) => (i === line - 1 ? by : l))
    .join('\n');
/**
 * The metadata is written with CRLF line ends, so it has to be split and joined with them for the
 * other lines to stay unchanged.
 */
const metadataLines = (text: string, edit: (lines: string[]) => string[]) => edit(text.split('\r\n')).join('\r\n');

describe('10x import errors', () => {
  it.each<[string, (t: TenxTexts) => Partial<TenxTexts>, Partial<ImportOptions>, RegExp]>([
    [
      'dimensions that fit neither way',
      (t) => ({ features: t.features + 'extra\n' }),
      {},
      /matrix\.mtx line 3: the matrix is 3 x 4, but .*features\.tsv lists 4 genes and .*barcodes\.tsv 4 cells/,
    ],
    [
      'a cell without metadata',
      (t) => ({ metadata: metadataLines(t.metadata, (l) => l.filter((x) => !x.includes('AACT-1'))) }),
      {},
      /meta\.csv: 1 cells of .*matrix\.mtx have no metadata, e.g. "AACT-1"/,
    ],
    [
      'metadata of a cell not in the matrix',
      (t) => ({ metadata: t.metadata + '\r\nc3,TTTT-1,,early,3' }),
      {},
      /meta\.csv: 1 cells are not in .*matrix\.mtx, e.g. "TTTT-1"/,
    ],
    [
      'a missing column',
      (t) => ({ metadata: t.metadata.replace('hpf.nice', 'hours') }),
      {},
      /meta\.csv line 1: no column "hpf\.nice" \(the columns are "cluster", "cell", "tissue", "stage\.group", "hours"\)/,
    ],
    [
      'a column named by an option that is missing',
      () => ({}),
      { columns: { cluster: 'leiden' } },
      /meta\.csv line 1: no column "leiden"/,
    ],
    [
      'a stage that is not a number',
      (t) => ({ metadata: t.metadata.replace('early,3', 'early,3 hpf') }),
      {},
      /meta\.csv line 3: hpf\.nice "3 hpf" is not a finite number/,
    ],
    [
      'a duplicate cell identifier',
      (t) => ({ metadata: t.metadata.replace('AAAG-1', 'AAAC-1') }),
      {},
      /meta\.csv line 5: cell "AAAC-1" appears again \(first at .*meta\.csv line 3\)/,
    ],
    [
      'a field count that differs from the header',
      (t) => ({ metadata: t.metadata.replace('blood,mid,7.5', 'blood,mid') }),
      {},
      /meta\.csv line 2: 4 fields, but the header has 5/,
    ],
    [
      'an unclosed quote',
      (t) => ({ metadata: t.metadata.replace('neural.1', '"neural.1') }),
      {},
      /meta\.csv line 5: a quoted field is not closed/,
    ],
    [
      'text after a closing quote',
      (t) => ({ metadata: t.metadata.replace('"crest.2"', '"crest".2') }),
      {},
      /meta\.csv line 4: text follows a closing quote/,
    ],
    [
      'a value that is not finite',
      (t) => ({ matrix: replaceLine(t.matrix, 5, '2 1 inf') }),
      {},
      /matrix\.mtx line 5: the value inf is not finite/,
    ],
    [
      'a negative value',
      (t) => ({ matrix: replaceLine(t.matrix, 5, '2 1 -3') }),
      {},
      /matrix\.mtx line 5: the value -3 is negative/,
    ],
    [
      'a log1p value too large to un-log',
      (t) => ({ matrix: replaceLine(t.matrix, 5, '2 1 1000') }),
      { values: 'log1p' },
      /matrix\.mtx: the value 1000 of gene "myl7" in cell "AAAC-1" gives the stored value 1000, which is above 709\.78/,
    ],
    [
      'a value that is no number',
      (t) => ({ matrix: replaceLine(t.matrix, 5, '2 1 0x10') }),
      {},
      /matrix\.mtx line 5: the value "0x10" is not a number/,
    ],
    [
      'an index out of range',
      (t) => ({ matrix: replaceLine(t.matrix, 6, '4 1 2') }),
      {},
      /matrix\.mtx line 6: the row index 4 is outside 1\.\.3/,
    ],
    [
      'fewer entries than announced',
      (t) => ({ matrix: t.matrix.replace('3 4 5', '3 4 6') }),
      {},
      /matrix\.mtx: 5 entries, but the size line \(line 3\) announces 6/,
    ],
    [
      'more entries than announced',
      (t) => ({ matrix: t.matrix.replace('3 4 5', '3 4 4') }),
      {},
      /matrix\.mtx line 8: more entries than the 4 that the size line announces/,
    ],
    [
      'an entry given twice',
      (t) => ({ matrix: t.matrix.replace('3 4 5', '3 4 6') + '1 1 9\n' }),
      {},
      /matrix\.mtx: the matrix holds two entries for gene "sox2" in cell "AAAC-1"/,
    ],
    [
      'a symmetric matrix',
      (t) => ({ matrix: t.matrix.replace('general', 'symmetric') }),
      {},
      /matrix\.mtx line 1: only general matrices are read, not "symmetric"/,
    ],
    [
      'a duplicate barcode',
      (t) => ({ barcodes: t.barcodes.replace('AAAG-1', 'AAAC-1') }),
      {},
      /barcodes\.tsv line 2: cell "AAAC-1" appears again/,
    ],
    [
      'a stage order that lacks a group',
      () => ({}),
      { stageOrder: ['early', 'mid'] },
      /--stage-order: the stage-group order lacks "late"/,
    ],
  ])('%s', async (_, edit, options, message) => {
    // Built anew for each case. The edit receives all four texts and returns only those it
    // changes, which then replace the originals in the spread below.
    const texts = tenxTexts();
    const out = freshFolder();
    // Counts is the default mode here; the case about a log1p value too large replaces it through
    // its options.
    await expect(
      importAtlas({ input: writeTenx({ ...texts, ...edit(texts) }), values: 'counts', out, ...options }),
    ).rejects.toThrow(message);
    // The output path was never created by the test, so its absence shows that a failed import
    // leaves no folder there. The next check looks for leftovers beside it, since output folders
    // lie directly under root.
    expect(existsSync(out)).toBe(false);
    expect(readdirSync(root).filter((name) => name.includes('partial'))).toEqual([]);
  });

  it.each<[string, (text: string) => Buffer, string]>([
    // A spreadsheet's Latin-1: é is one byte that UTF-8 does not allow there.
    [
      'Latin-1',
      (text) => Buffer.from(text.replace('"neural crest"', '"crête neurale"'), 'latin1'),
      'line 4: the text is not UTF-8 (it may be Latin-1 or another encoding)',
    ],
    [
      'UTF-16 without a byte-order mark',
      (text) => Buffer.from(text, 'utf16le'),
      'line 1: the text is not UTF-8 (it holds zero bytes, as UTF-16 text does)',
    ],
    [
      'UTF-16 with a byte-order mark',
      (text) => Buffer.from(`\ufeff${text}`, 'utf16le'),
      'line 1: the text is not UTF-8 (it holds zero bytes, as UTF-16 text does)',
    ],
  ])('refuses metadata in %s, naming the file and the line', async (_, encode, message) => {
    const texts = tenxTexts();
    const { mtx, metadata } = writeTenx(texts);
    writeFileSync(metadata, encode(texts.metadata));
    await expect(importAtlas({ input: { mtx, metadata }, values: 'log1p', out: freshFolder() })).rejects.toThrow(
      `${metadata} ${message}; save the file as UTF-8 and import it again`,
    );
  });

  it('names the folder when a file is missing', async () => {
    const { mtx, metadata } = writeTenx(tenxTexts());
    // Neither features.tsv nor another accepted name is left, so there is no single file to blame
    // and the message names the folder.
    rmSync(join(mtx, 'features.tsv'));
    await expect(importAtlas({ input: { mtx, metadata }, values: 'log1p', out: freshFolder() })).rejects.toThrow(
      `${mtx}: no features.tsv[.gz] or genes.tsv[.gz]`,
    );
  });
});

describe('import command', () => {
  it.each([
    ['an unknown value mode', ['--values', 'raw'], /--values must be one of log1p, expression, counts, not "raw"/],
    ['no input', ['--values', 'log1p'], /--mtx DIR or --h5ad FILE is needed/],
    ['an unknown option', ['--value', 'log1p'], /Unknown option '--value'/],
    ['bad input data', ['--values', 'log1p', '--h5ad', '/nonexistent/x.h5ad'], /\/nonexistent\/x\.h5ad cannot be read/],
  ])('exits with status 1 on %s', async (_, args, message) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The command reports problems through its return value and does not reject. The output
      // option is added to every case, so that its absence cannot be the cause of the failure.
      expect(await runImport([...args, '--out', freshFolder()])).toBe(1);
      // The message must be in the first thing printed to the error console.
      expect(errors.mock.calls[0][0]).toMatch(message);
    } finally {
      errors.mockRestore();
    }
  });

  it('imports with column names and a stage order given as options', async () => {
    const texts = tenxTexts();
    // Three columns are renamed and each is named by an option further down; cell and stage.group
    // keep their names and are found without one.
    texts.metadata = texts.metadata.replace(
      'cluster,cell,tissue,stage.group,hpf.nice',
      'leiden,cell,organ,stage.group,hours',
    );
    const { mtx, metadata } = writeTenx(texts);
    const out = freshFolder();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const args = [
      '--mtx',
      mtx,
      '--metadata',
      metadata,
      '--values',
      'counts',
      '--out',
      out,
      '--cluster',
      'leiden',
      '--tissue',
      'organ',
    ];
    // The space after the first comma is deliberate: the expected levels below have none, so the
    // parts of the list must be trimmed.
    const status = await runImport([...args, '--hpf', 'hours', '--stage-order', 'early, mid,late']);
    log.mockRestore();
    expect(status).toBe(0);
    const { metadata: atlas } = readAtlas(out);
    expect(atlas.meta.stageGroupLevels).toEqual(['early', 'mid', 'late']);
    // The tissues come from the column "organ" in the cell order of the matrix; the first cell has
    // an empty field there.
    expect(atlas.meta.tissue).toEqual(['', 'neural', 'neural crest', 'blood']);
  });
});
