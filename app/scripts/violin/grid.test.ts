/*
 * Checks where each gene's facet stands and the order in which the facets are handed to the
 * renderer. The expected layouts are written as text from the top row down; a second check runs
 * the facet order through the chart library's own grid, so that the two agree on every position.
 */
import { describe, expect, it } from 'vitest';
import { facetGrid } from '../../../lib/charts/layout/facets.js';
import { violinGrid } from './grid.js';

/** The layout as rows from the top, each the positions (from 1) of its genes: "1 / 2 3". */
function layoutOf(g: number): string {
  // Genes are named by their position, so the joined text shows the reading order directly.
  const genes = Array.from({ length: g }, (_, i) => String(i + 1));
  const { places, nrow } = violinGrid(genes);
  const rows: string[][] = Array.from({ length: nrow }, () => []);
  // Places count from 1, arrays from 0.
  places.forEach(({ row, col }, i) => (rows[row - 1][col - 1] = genes[i]));
  return rows.map((row) => row.join(' ')).join(' / ');
}

describe('violinGrid', () => {
  // For 7 genes, ceil(sqrt 7) gives 3 columns and 3 rows, which leaves 7 - 2 * 3 = 1 gene for the
  // top row.
  it.each([
    [1, 1, 1, '1'],
    [2, 2, 1, '1 2'],
    [3, 2, 2, '1 / 2 3'],
    [4, 2, 2, '1 2 / 3 4'],
    [5, 3, 2, '1 2 / 3 4 5'],
    [6, 3, 2, '1 2 3 / 4 5 6'],
    [7, 3, 3, '1 / 2 3 4 / 5 6 7'],
    [8, 3, 3, '1 2 / 3 4 5 / 6 7 8'],
    [9, 3, 3, '1 2 3 / 4 5 6 / 7 8 9'],
    [10, 4, 3, '1 2 / 3 4 5 6 / 7 8 9 10'],
  ])('%i genes: %i columns, %i rows, %s', (g, ncol, nrow, layout) => {
    const genes = Array.from({ length: g }, (_, i) => String(i + 1));
    expect(violinGrid(genes)).toMatchObject({ ncol, nrow });
    expect(layoutOf(g)).toBe(layout);
  });

  // All four counts leave the top row partly filled.
  it.each([3, 7, 10, 13])(
    'with %i genes the facet order puts each gene in its place on a grid filled from the bottom',
    (g) => {
      const genes = Array.from({ length: g }, (_, i) => `g${i + 1}`);
      const grid = violinGrid(genes);
      const cells = facetGrid(g, grid.ncol).cells;
      grid.facetOrder.forEach((gene, k) => {
        const place = grid.places[genes.indexOf(gene)];
        expect({ row: cells[k].row + 1, col: cells[k].col + 1 }).toEqual(place);
      });
    },
  );

  it('hands the renderer the bottom row first and the top row last', () => {
    expect(violinGrid(['a', 'b', 'c', 'd', 'e', 'f', 'g']).facetOrder).toEqual(['e', 'f', 'g', 'b', 'c', 'd', 'a']);
  });
});
