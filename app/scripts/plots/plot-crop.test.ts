/*
 * Checks that a crop of a small matrix holds the asked cells and genes in the asked order, and
 * that atlas rows and cell identifiers lead to the same result. Cells a to e are atlas rows 0 to
 * 4, and each test compares dense columns or crop rows worked out by hand from that.
 */
import { describe, expect, it } from 'vitest';
import { matrixOf } from './fixture.js';
import { cropMatrix } from './plot-crop.js';

// The cache holds more cells and genes than the plot asks for.
const data = matrixOf(['a', 'b', 'c', 'd', 'e'], {
  g1: [0, 1.5, 0, 2.5, 3],
  g2: [0.5, 0, 0, 0, 1],
  other: [9, 9, 9, 9, 9],
});

describe('cropMatrix', () => {
  it('keeps the plot cells in their order and the genes in theirs, zeros included', () => {
    const crop = cropMatrix(data, ['g2', 'g1'], ['d', 'a', 'e']);
    expect(crop.cells).toEqual(['d', 'a', 'e']);
    expect(crop.columns.map((column) => Array.from(column))).toEqual([
      [0, 0.5, 1],
      [2.5, 0, 3],
    ]);
  });

  // Row 3 comes twice and counts once, and row 9 lies past the five cells, so the crop keeps rows
  // 3, 0 and 4, which are d, a and e.
  it('crops atlas rows as it crops their identifiers, each row once, rows outside the atlas left out', () => {
    const byRows = cropMatrix(data, ['g2', 'g1'], Int32Array.of(3, 0, 3, 9, 4));
    const byIds = cropMatrix(data, ['g2', 'g1'], ['d', 'a', 'e']);
    expect(byRows.size).toBe(3);
    expect(byRows.columns).toEqual(byIds.columns);
    expect(byRows.cells).toEqual(['d', 'a', 'e']);
    expect(byRows.rowOfCell('e')).toBe(2);
  });

  it('is two-dimensional for one cell and one gene, and takes a gene given twice twice', () => {
    const crop = cropMatrix(data, ['g1', 'g1'], ['b']);
    expect(crop.columns.map((column) => Array.from(column))).toEqual([[1.5], [1.5]]);
  });

  it('finds a population by its atlas rows or its identifiers alike', () => {
    const crop = cropMatrix(data, ['g1'], ['d', 'a', 'e']);
    // In this crop e is row 2 and d is row 0. Cell c is not in it, so the result is shortened to
    // two rows rather than padded.
    const byIds = crop.populationRows({ name: 'p', ids: ['e', 'd', 'c'] });
    const byRows = crop.populationRows({ name: 'p', ids: ['e', 'd', 'c'], rows: Int32Array.from([4, 3, 2]) });
    expect(Array.from(byIds)).toEqual([2, 0]);
    expect(Array.from(byRows)).toEqual([2, 0]);
    expect([crop.rowOfCell('a'), crop.rowOfCell('c'), crop.rowOfCell('zz')]).toEqual([1, -1, -1]);
  });

  it('names a gene that the cache lacks', () => {
    expect(() => cropMatrix(data, ['g9'], ['a'])).toThrow('the expression data hold no gene g9');
  });
});
