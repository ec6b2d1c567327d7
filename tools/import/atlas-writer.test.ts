/*
 * Checks on real files in a temporary folder that `writeAtlasAside` puts a finished atlas in place
 * and leaves no trace of a failed one. The first three cases share the output folder `atlas` and
 * depend on their order: the first creates and fills it, and the second compares against what the
 * first left there. `partials` lists the aside folders beside it, which shows whether each of
 * these runs cleaned up.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { writeMatrix } from '../../lib/matrix-store/index.js';
import { atlasPaths, writeAtlasAside, writeMetadataFile } from './atlas-writer.js';

const root = mkdtempSync(join(tmpdir(), 'atlas-writer-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * One cell and one gene with a single value are enough here; the gene name tells one writing from
 * another.
 */
function writeTinyAtlas(folder: string, gene: string): void {
  const paths = atlasPaths(folder);
  writeMatrix(paths.matrixStem, ['c1'], [gene], [{ rows: Int32Array.of(0), values: Float32Array.of(1) }]);
  writeMetadataFile(paths.metadata, {
    cells: ['c1'],
    cluster: ['k'],
    tissue: [''],
    stageGroup: ['s'],
    hpfNice: [3],
    allGenes: [gene],
    allClustersAnnot: [],
  });
}

describe('writeAtlasAside', () => {
  const out = join(root, 'atlas');
  const partials = () => readdirSync(root).filter((name) => name.includes('partial'));

  it('moves the files into an existing folder, keeps its other files and names the final backing file', async () => {
    mkdirSync(out);
    writeFileSync(join(out, 'user.pops.genes.json'), '{"mine":1}');
    await writeAtlasAside(out, (folder) => writeTinyAtlas(folder, 'sox2'));
    expect(readFileSync(join(out, 'user.pops.genes.json'), 'utf8')).toBe('{"mine":1}');
    const descriptor = JSON.parse(readFileSync(atlasPaths(out).matrixDescriptor, 'utf8'));
    expect(descriptor.geneNames).toEqual(['sox2']);
    // The matrix was written in the aside folder, so this holds only if the descriptor was changed
    // before the move.
    expect(descriptor.backingFile).toBe(atlasPaths(out).matrixBacking);
    expect(partials()).toEqual([]);
  });

  it('leaves the folder as it was when making the atlas fails', async () => {
    const before = readFileSync(atlasPaths(out).matrixDescriptor);
    const failing = writeAtlasAside(out, (folder) => {
      // The atlas is complete when the error comes, so the case shows that even finished files are
      // not moved after a failure.
      writeTinyAtlas(folder, 'myl7');
      throw new Error('bad input');
    });
    await expect(failing).rejects.toThrow('bad input');
    expect(readFileSync(atlasPaths(out).matrixDescriptor).equals(before)).toBe(true);
    expect(partials()).toEqual([]);
  });

  it('removes the aside folders that killed imports left, but not that of an import still running', async () => {
    // `spawnSync` returns after the child has ended, so this is the id of a process that is gone.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    // The second name has no digits and dash after the prefix, so it counts as a folder without a
    // process and is removed too.
    const left = [`.atlas.partial-${dead}-AbC123`, '.atlas.partial-Xy9z01'];
    // The parent of the test process is certain to be another process and is expected to be alive
    // throughout.
    const running = `.atlas.partial-${process.ppid}-Qq1234`;
    // `.other.partial-` belongs to a different output folder and must survive.
    for (const name of [...left, running, '.other.partial-Xy9z01'])
      mkdirSync(join(root, name, 'inside'), { recursive: true });
    await writeAtlasAside(out, (folder) => writeTinyAtlas(folder, 'sox2'));
    expect(partials().sort()).toEqual([running, '.other.partial-Xy9z01'].sort());
  });

  it('refuses an output path that is a file', async () => {
    writeFileSync(join(root, 'plain'), 'x');
    await expect(writeAtlasAside(join(root, 'plain'), () => {})).rejects.toThrow('is not a folder');
  });
});
