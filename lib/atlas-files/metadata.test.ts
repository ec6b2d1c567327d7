/*
 * Checks that a table of cells, columns and annotations survives being encoded, written to disk
 * and read back, and that damaged files are refused with an error naming the fault. Both file
 * formats are built from the one shared input table. The refusal tests start from a sound file,
 * apply one small edit, write the result to a temporary folder and read it. The last group works
 * on decoded tables directly, without a file.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  clusterDisplayNames,
  decodeMetadata,
  encodeMetadata,
  readMetadata,
  readMetadataFile,
  tissueClusterPairs,
  type MetadataInput,
} from './metadata.js';
import { DataFileError } from '../matrix-store/index.js';

/**
 * Small, but chosen for its edge cases: an empty tissue, a non-ASCII cell identifier, a cluster
 * shared by cells 2 and 4, and stage groups whose given order differs from the alphabetical one.
 * Expected values below are worked out from these four rows, so a change here changes them too.
 */
const input: MetadataInput = {
  cells: ['AAAC-1', 'AAAG-1', 'é-1', 'ACGT-1'],
  cluster: ['c3', 'neural.1', 'crest.2', 'neural.1'],
  tissue: ['', 'neural', 'neural crest', 'neural'],
  stageGroup: ['late', 'early', 'late', 'mid'],
  hpfNice: [120, 3.3, 100.25, 24],
  stageGroupOrder: ['early', 'mid', 'late'],
  allGenes: ['sox2', 'myl7'],
  allClustersAnnot: [{ cluster: 'neural.1', name: 'neural: forebrain' }],
};

/** The same table as format 1 wrote it: codes and stages as JSON numbers. */
function format1(from: MetadataInput) {
  // Without given levels, the distinct values are sorted and each value becomes its index: the
  // clusters give levels c3, crest.2, neural.1 and codes 0, 2, 1, 2. Stage groups pass their own
  // order, because sorting would put late before mid.
  const coded = (values: string[], levels = [...new Set(values)].sort()) => ({
    levels,
    codes: values.map((v) => levels.indexOf(v)),
  });
  return {
    formatVersion: 1,
    cells: from.cells,
    columns: {
      cluster: coded(from.cluster),
      tissue: coded(from.tissue),
      'stage.group': coded(from.stageGroup, from.stageGroupOrder),
      'hpf.nice': Array.from(from.hpfNice),
    },
    'all.genes': from.allGenes,
    'all.clusters.annot': from.allClustersAnnot,
  };
}

/** The file with its stages replaced (format 2 packs them as float64). */
const withStages = (file: Record<string, any>, stages: number[]) => {
  // Changes the file it is given and returns it. Callers pass four stages, one per cell, so that
  // the value check is reached rather than the length check.
  file.columns['hpf.nice'].base64 = Buffer.from(Float64Array.from(stages).buffer).toString('base64');
  return file;
};

const folder = mkdtempSync(join(tmpdir(), 'zv-metadata-'));
const writeFile = (name: string, content: unknown) => {
  const path = join(folder, name);
  // Text is written as it stands, which lets a test store indented or cut-off JSON; anything else
  // is serialized. Serializing drops keys set to undefined, which is how the "no genes" case loses
  // its list.
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
};

describe('metadata file', () => {
  it.each([
    ['format 2', () => encodeMetadata(input)],
    ['format 1', () => format1(input)],
  ])('reads %s back into the table it was made from', (_, file) => {
    const { meta, allGenes, allClustersAnnot } = readMetadata(writeFile('m.json', file()));
    expect(meta.cellIds).toEqual(input.cells);
    expect(meta.cluster).toEqual(input.cluster);
    expect(meta.tissue).toEqual(input.tissue);
    expect(meta.stageGroup).toEqual(input.stageGroup);
    expect(meta.stageGroupLevels).toEqual(['early', 'mid', 'late']);
    // 3.3 comes back exactly only if the stages keep float64 precision; a pass through float32
    // would alter it.
    expect(Array.from(meta.hpfNice)).toEqual([120, 3.3, 100.25, 24]);
    expect(meta.coded!.stageGroup.levels).toEqual(['early', 'mid', 'late']);
    // Codes index the given order early, mid, late, so late, early, late, mid becomes 2, 0, 2, 1.
    expect(Array.from(meta.coded!.stageGroup.codes)).toEqual([2, 0, 2, 1]);
    // Rows count from 0 here, while the error messages tested below count cells from 1.
    expect(meta.rowOf.get('é-1')).toBe(2);
    expect(meta.rowOf.get('nope')).toBeUndefined();
    expect(allGenes).toEqual(['sox2', 'myl7']);
    expect(allClustersAnnot).toEqual(input.allClustersAnnot);
  });

  it('packs codes in the smallest type that holds the levels', () => {
    // 300 distinct clusters need codes up to 299, past the 255 that uint8 can hold, while the
    // single tissue needs only code 0.
    const cells = Array.from({ length: 300 }, (_, i) => `c${i}`);
    const many = { ...input, cells, cluster: cells, tissue: cells.map(() => 't'), stageGroup: cells.map(() => 's') };
    const file = encodeMetadata({ ...many, hpfNice: cells.map(() => 3), stageGroupOrder: undefined });
    expect([file.columns.cluster.codes.type, file.columns.tissue.codes.type]).toEqual(['uint16', 'uint8']);
    expect(decodeMetadata(JSON.parse(JSON.stringify(file)), 'm').meta.cluster).toEqual(cells);
  });

  it('gives the stored text of the cells when the file is laid out as written, and none otherwise', () => {
    const file = encodeMetadata(input);
    const { cellsText } = readMetadataFile(writeFile('m.json', file));
    expect(Buffer.from(cellsText!).toString()).toBe(JSON.stringify(input.cells));
    // Indentation changes the layout but not the data: the stored text is withheld, yet the table
    // still reads. A wrong byte count likewise costs only the text, not the file.
    const spaced = readMetadataFile(writeFile('spaced.json', JSON.stringify(file, null, 1)));
    expect(spaced.cellsText).toBeUndefined();
    expect(spaced.metadata.meta.cellIds).toEqual(input.cells);
    const wrongLength = readMetadataFile(writeFile('short.json', { ...file, cellsTextBytes: 5 }));
    expect(wrongLength.cellsText).toBeUndefined();
  });

  // An edit may change the file in place or build a new one; what it returns is what gets written,
  // hence the comma expressions ending in f.
  type Edit = (file: Record<string, any>) => unknown;
  it.each<[string, Edit, RegExp]>([
    ['null', () => null, /is not a metadata object/],
    ['an unknown format', (f) => ({ ...f, formatVersion: 3 }), /format version 3; this server reads versions 1 and 2/],
    ['no cells', (f) => ({ ...f, cells: 'AAAC-1' }), /has no list of cell identifiers/],
    [
      'a code beyond the levels',
      (f) => (f.columns.tissue.levels.pop(), f),
      /column tissue with an unknown code at cell 3/,
    ],
    [
      'a column one cell short',
      (f) => ((f.columns.cluster.codes.base64 = 'AAAA'), f),
      /column cluster without one value/,
    ],
    ['stages of no known type', (f) => ((f.columns['hpf.nice'].type = 'uint8'), f), /column hpf.nice of no known/],
    ['no genes', (f) => ({ ...f, 'all.genes': undefined }), /has no list of all genes/],
    [
      'a null cluster annotation',
      (f) => ((f['all.clusters.annot'][0] = null), f),
      /has a cluster annotation that is not a cluster and a name of text \(entry 1: null\)/,
    ],
    [
      'a cluster annotation without its name',
      (f) => ((f['all.clusters.annot'] = [{ cluster: 'c3', name: 'a' }, { cluster: 'neural.1' }]), f),
      /cluster annotation .* \(entry 2: \{"cluster":"neural\.1"\}\)/,
    ],
    ['a stage that is NaN', (f) => withStages(f, [120, NaN, 1, 2]), /hpf\.nice whose value at cell 2 is not a finite/],
    ['a stage that is infinite', (f) => withStages(f, [1, 2, 3, -Infinity]), /hpf\.nice whose value at cell 4 is not/],
    [
      'a level listed twice',
      (f) => (f.columns.cluster.levels.push(f.columns.cluster.levels[0]), f),
      /column cluster that lists the level "c3" twice/,
    ],
  ])('refuses a format-2 file with %s, naming it', (_, edit, message) => {
    // The JSON round trip gives each edit its own copy, so a pop or push cannot reach the shared
    // input and upset later tests.
    const path = writeFile('bad.json', edit(JSON.parse(JSON.stringify(encodeMetadata(input)))));
    expect(() => readMetadata(path)).toThrow(DataFileError);
    expect(() => readMetadata(path)).toThrow(message);
    expect(() => readMetadata(path)).toThrow(path);
  });

  it.each<[string, Edit, RegExp]>([
    ['a code that is no whole number', (f) => ((f.columns.cluster.codes[1] = 0.5), f), /unknown code at cell 2/],
    ['a column one cell short', (f) => (f.columns['hpf.nice'].pop(), f), /column hpf.nice without one value/],
    [
      'a stage of null',
      (f) => ((f.columns['hpf.nice'][2] = null), f),
      /hpf\.nice whose value at cell 3 is not a finite/,
    ],
    [
      'a stage of text',
      (f) => ((f.columns['hpf.nice'][0] = '3'), f),
      /hpf\.nice whose value at cell 1 is not a finite/,
    ],
  ])('refuses a format-1 file with %s', (_, edit, message) => {
    // No copy is needed: format1 builds fresh code and stage arrays on each call, and these edits
    // touch nothing else.
    expect(() => readMetadata(writeFile('bad1.json', edit(format1(input))))).toThrow(message);
  });

  it('refuses text that is not JSON, naming the file', () => {
    // The first 60 characters end before the JSON is complete, as in a file whose writing was
    // interrupted.
    const path = writeFile('torn.json', readFileSync(writeFile('m.json', encodeMetadata(input)), 'utf8').slice(0, 60));
    expect(() => readMetadata(path)).toThrow(new RegExp(`${path} cannot be read`));
  });
});

describe('tables of the metadata', () => {
  it('gives each pair of tissue and cluster once, and the display name of every cluster that cells have', () => {
    const { meta } = decodeMetadata(encodeMetadata(input), 'm');
    const pairs = tissueClusterPairs(meta);
    // Cells 2 and 4 share one pair, so four cells give three. Sorting keeps the test independent
    // of pair order.
    expect(pairs.tissue.map((t, i) => `${t}/${pairs.cluster[i]}`).sort()).toEqual([
      '/c3',
      'neural crest/crest.2',
      'neural/neural.1',
    ]);
    // A tissue whose cells have no cluster keeps its pair with the empty cluster.
    const clusterless = decodeMetadata(encodeMetadata({ ...input, cluster: ['c3', '', 'crest.2', ''] }), 'm').meta;
    const kept = tissueClusterPairs(clusterless);
    expect(kept.tissue.map((t, i) => `${t}/${kept.cluster[i]}`)).toContain('neural/');
    const metadata = decodeMetadata(encodeMetadata(input), 'm');
    // Only neural.1 is annotated; the other clusters fall back to their own identifiers.
    expect([...clusterDisplayNames(metadata)]).toEqual([
      ['c3', 'c3'],
      ['crest.2', 'crest.2'],
      ['neural.1', 'neural: forebrain'],
    ]);
  });
});
