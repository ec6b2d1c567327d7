/*
 * Builds small synthetic atlases in a temporary folder and checks the files that come out, not the
 * generator's inner steps. The first suite makes one atlas of 3000 cells and 400 genes, then reads
 * its metadata and matrix back through the library's own readers, and its tests share those two
 * objects without changing them. The second suite runs `ensureDemoAtlas` twice on one folder to
 * see that the second run leaves it as it was. Each atlas has its own subfolder of the shared
 * root, which is deleted after the last test.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MatrixStore } from '../lib/matrix-store/index.js';
import { compareText, readMetadata, type Metadata } from '../lib/atlas-files/metadata.js';
import { makeDemoAtlas } from './demo-atlas.js';
import { ensureDemoAtlas } from './ensure-demo.js';
import { atlasPaths } from './import/atlas-writer.js';

const root = mkdtempSync(join(tmpdir(), 'demo-atlas-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The order is fixed as backing file, descriptor, metadata, because the tests pick the files by
 * index 0, 1 and 2.
 */
const atlasFileBytes = (folder: string) => {
  const paths = atlasPaths(folder);
  return [paths.matrixBacking, paths.matrixDescriptor, paths.metadata].map((file) => readFileSync(file));
};

describe('demo atlas', () => {
  const folder = join(root, 'a');
  let metadata: Metadata;
  let store: MatrixStore;
  beforeAll(async () => {
    await makeDemoAtlas({ out: folder, cells: 3000, genes: 400, seed: 7 });
    metadata = readMetadata(atlasPaths(folder).metadata);
    store = MatrixStore.open(atlasPaths(folder).matrixDescriptor, atlasPaths(folder).matrixBacking);
  });

  it('is the same for the same seed and differs for another', async () => {
    await makeDemoAtlas({ out: join(root, 'b'), cells: 3000, genes: 400, seed: 7 });
    await makeDemoAtlas({ out: join(root, 'c'), cells: 3000, genes: 400, seed: 8 });
    const [a, b, c] = ['a', 'b', 'c'].map((name) => atlasFileBytes(join(root, name)));
    // The descriptor names its own folder's backing file; the values and metadata must match.
    expect(b[0].equals(a[0])).toBe(true);
    expect(b[2].equals(a[2])).toBe(true);
    expect(c[0].equals(a[0])).toBe(false);
  });

  it('has tissues with several clusters, cells of no tissue and display names per cluster', () => {
    const { meta, allClustersAnnot } = metadata;
    const clustersOfTissue = new Map<string, Set<string>>();
    // Cells of no tissue are gathered under the empty string, which is why that key is expected
    // here and then left out of the tissue count.
    meta.cluster.forEach((cluster, i) => {
      const set = clustersOfTissue.get(meta.tissue[i]) ?? new Set();
      clustersOfTissue.set(meta.tissue[i], set.add(cluster));
    });
    expect(clustersOfTissue.has('')).toBe(true);
    const tissues = [...clustersOfTissue.keys()].filter((t) => t !== '');
    expect(tissues.length).toBeGreaterThanOrEqual(6);
    for (const tissue of tissues) expect(clustersOfTissue.get(tissue)!.size).toBeGreaterThanOrEqual(2);
    // Compared as sets both ways: a cluster that has cells needs an annotation, and an annotation
    // without cells fails too.
    expect(new Set(allClustersAnnot.map((a) => a.cluster))).toEqual(new Set(meta.cluster));
    expect(allClustersAnnot.find((a) => a.cluster === 'neural.3')?.name).toBe('neural: hindbrain');
  });

  it('orders stage groups developmentally and keeps each cell within its group', () => {
    const { stageGroupLevels, stageGroup, hpfNice } = metadata.meta;
    expect(stageGroupLevels).toEqual(['blastula', 'gastrula', 'segmentation', 'pharyngula', 'hatching', 'larval']);
    // Guards the check above: if text order happened to equal developmental order, a plain sort
    // would pass unnoticed.
    expect([...stageGroupLevels].sort(compareText)).not.toEqual(stageGroupLevels);
    const hours = Array.from(hpfNice);
    // These exact ends do not hang on luck, since the first 23 cells visit each sampling time
    // once, from 3 to 120 hours.
    expect(Math.min(...hours)).toBe(3);
    expect(Math.max(...hours)).toBe(120);
    expect(hours.some((h) => !Number.isInteger(h))).toBe(true);
    // Groups follow one another in time: every cell of a later group is older.
    const rangeOf = stageGroupLevels.map((g) => hours.filter((_, i) => stageGroup[i] === g));
    // The comparison is strict, so neighbouring groups may not share an hour: gastrula starts at
    // 5.25, after blastula's last sample at 4.5.
    for (let g = 1; g < rangeOf.length; g++)
      expect(Math.min(...rangeOf[g])).toBeGreaterThan(Math.max(...rangeOf[g - 1]));
  });

  it('is sparse, with distinct genes and marker genes high in their cluster', () => {
    const genes = store.geneNames;
    expect(new Set(genes).size).toBe(400);
    expect(genes).toEqual(metadata.allGenes);
    expect(store.cellNames).toEqual(metadata.meta.cellIds);
    const nnz = store.descriptor.layout.nnz.reduce((a, b) => a + b, 0);
    // Out of 1,200,000 possible values, the bounds allow between 36,000 and 144,000 non-zeros.
    const density = nnz / (3000 * 400);
    expect(density).toBeGreaterThan(0.03);
    expect(density).toBeLessThan(0.12);

    // A marker gene of the heart cluster, `mesoderm.4`. The model gives it a rate of 0.65 to 0.95
    // there and 0.01 to 0.04 elsewhere, so the limits of 0.5 and 0.1 leave room for sampling
    // noise.
    const column = store.readGenes(['myl7']).columns[0];
    const heart = metadata.meta.cluster.map((c) => c === 'mesoderm.4');
    const inHeart = Array.from(column.rows).filter((r) => heart[r]).length;
    const heartCells = heart.filter(Boolean).length;
    expect(inHeart / heartCells).toBeGreaterThan(0.5);
    expect((column.rows.length - inHeart) / (3000 - heartCells)).toBeLessThan(0.1);
    for (const value of column.values) expect(value).toBeGreaterThan(0);
  });
});

describe('ensureDemoAtlas', () => {
  it('makes the atlas into a folder that lacks it and leaves an existing one alone', async () => {
    const folder = join(root, 'ensure');
    await ensureDemoAtlas(folder, { cells: 200, genes: 50 });
    const paths = atlasPaths(folder);
    // Stands for a user's own file: it must survive the second call and still be in the listing
    // below.
    writeFileSync(join(folder, 'user.pops.cells.json'), '{}');
    const before = statSync(paths.matrixBacking).mtimeMs;
    await ensureDemoAtlas(folder, { cells: 200, genes: 50 });
    expect(statSync(paths.matrixBacking).mtimeMs).toBe(before);
    expect(readdirSync(folder).sort()).toEqual([
      'user.pops.cells.json',
      'zevrin_data_t.bin',
      'zevrin_data_t.json',
      'zevrin_metadata.json',
    ]);
    // Looks in the parent folder, so a leftover with "partial" in its name beside any of the
    // atlases made here fails the test.
    expect(readdirSync(root).filter((name) => name.includes('partial'))).toEqual([]);
  });
});
