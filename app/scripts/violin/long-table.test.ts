/*
 * Checks the order and content of the long table's rows. Each test crops a small matrix to the
 * genes and cells of its populations, builds the table from the crop and reads the rows back as
 * text, which also exercises the lookup of a row's cell from the repeated blocks.
 */
import { describe, expect, it } from 'vitest';
import { matrixOf } from '../plots/fixture.js';
import { cropMatrix } from '../plots/plot-crop.js';
import { longTableRow, violinLongTable, type LongTable } from './long-table.js';

/**
 * Values are listed per gene, in the order of cells a to d. Those compared are exact in 32-bit
 * floats, so strict equality holds.
 */
const data = matrixOf(['a', 'b', 'c', 'd'], {
  g1: [1, 2, 3, 4],
  g2: [0, 0.5, 0, 1.5],
  g3: [7, 7, 7, 7],
});

const rowsOf = (table: LongTable) => Array.from({ length: table.length }, (_, i) => longTableRow(table, i));

describe('violinLongTable', () => {
  it('runs gene by gene, then population by population, then cell by cell in the order of ids', () => {
    const populations = [
      { name: 'P', ids: ['c', 'a'] },
      { name: 'Q', ids: ['b'] },
    ];
    // Genes and cells are deliberately out of the matrix's order, to show that the crop's and the
    // populations' orders win.
    const crop = cropMatrix(data, ['g2', 'g1'], ['c', 'a', 'b']);
    expect(rowsOf(violinLongTable(crop, populations))).toEqual([
      ['c', 'P', 'g2', 0],
      ['a', 'P', 'g2', 0],
      ['b', 'Q', 'g2', 0.5],
      ['c', 'P', 'g1', 3],
      ['a', 'P', 'g1', 1],
      ['b', 'Q', 'g1', 2],
    ]);
  });

  it('gives a cell of two populations rows under each, and a one-cell population one row per gene', () => {
    const populations = [
      { name: 'P', ids: ['a', 'd'] },
      { name: 'Q', ids: ['d'] },
    ];
    // The crop holds d once; the table repeats it under P and Q.
    const table = violinLongTable(cropMatrix(data, ['g1', 'g2'], ['a', 'd']), populations);
    expect(rowsOf(table).filter(([cell]) => cell === 'd')).toEqual([
      ['d', 'P', 'g1', 4],
      ['d', 'Q', 'g1', 4],
      ['d', 'P', 'g2', 1.5],
      ['d', 'Q', 'g2', 1.5],
    ]);
    expect(rowsOf(table).filter(([, cluster]) => cluster === 'Q')).toHaveLength(2);
  });

  it('gives no rows for a population without cells', () => {
    const populations = [
      { name: 'Empty', ids: [] },
      { name: 'P', ids: ['b'] },
    ];
    // The empty population keeps code 0, so P's row must carry code 1 and still find b.
    const table = violinLongTable(cropMatrix(data, ['g3'], ['b']), populations);
    expect(rowsOf(table)).toEqual([['b', 'P', 'g3', 7]]);
  });
});
