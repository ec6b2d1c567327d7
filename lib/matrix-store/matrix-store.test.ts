import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MatrixStore, writeMatrix, type GeneColumn } from './index.js';

const col = (rows: number[], values: number[]): GeneColumn => ({
  rows: Int32Array.from(rows),
  values: Float32Array.from(values),
});

function fixture() {
  const dir = mkdtempSync(join(tmpdir(), 'zv-store-'));
  const stem = join(dir, 'm');
  const cells = ['c0', 'c1', 'c2', 'c3'];
  const genes = ['g0', 'empty', 'g2'];
  writeMatrix(stem, cells, genes, [col([0, 3], [1.5, 0.25]), col([], []), col([1, 2, 3], [2, 3, 4])]);
  return { dir, stem, cells, genes };
}

describe('matrix store', () => {
  it('reads back what it wrote, for any subset and order of genes', () => {
    const { stem } = fixture();
    const store = MatrixStore.open(`${stem}.json`, `${stem}.bin`);
    const m = store.readGenes(['g2', 'g0', 'empty']);
    expect(m.geneNames).toEqual(['g2', 'g0', 'empty']);
    expect([...m.column('g2')!.rows]).toEqual([1, 2, 3]);
    expect(m.value('c3', 'g0')).toBeCloseTo(0.25);
    expect(m.value('c1', 'g0')).toBe(0);
    expect(m.column('empty')!.rows.length).toBe(0);
    expect([...m.denseColumn('g2', [3, 0, 1])]).toEqual([4, 0, 2]);
    expect(() => store.readGenes(['nope'])).toThrow(/no gene "nope"/);
    store.close();
  });

  it('opens the backing file it is given, not the path saved in the descriptor', () => {
    const { dir, stem } = fixture();
    const descriptor = JSON.parse(readFileSync(`${stem}.json`, 'utf8'));
    descriptor.backingFile = '/elsewhere/on/another/machine.bin';
    writeFileSync(`${stem}.json`, JSON.stringify(descriptor));
    const store = MatrixStore.open(`${stem}.json`, join(dir, 'm.bin'));
    expect(store.readGenes(['g0']).value('c0', 'g0')).toBeCloseTo(1.5);
    store.close();
  });

  it('refuses a backing file shorter than its descriptor says', () => {
    const { stem } = fixture();
    writeFileSync(`${stem}.bin`, Buffer.alloc(8));
    expect(() => MatrixStore.open(`${stem}.json`, `${stem}.bin`)).toThrow(/holds 8 bytes/);
  });

  it('rejects columns that are not ascending', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zv-store-'));
    expect(() => writeMatrix(join(dir, 'm'), ['a', 'b'], ['g'], [col([1, 0], [1, 1])])).toThrow(/ascending/);
  });
});
