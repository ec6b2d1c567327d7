/*
 * Checks the limit on the size of a violin plot: which sizes pass, and the exact sentence that
 * refuses the others. The expected numbers are derived from the exported budgets, so they follow a
 * change of those constants, while the wording is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { POINTS_PER_VIOLIN, POINT_BUDGET, VECTOR_POINT_BUDGET, violinSizeProblem } from './budget.js';

/**
 * The size comes from the length of `rows`; `ids` stays empty, so counting by `ids` would give 0
 * cells.
 */
const population = (cells: number) => ({ name: `p${cells}`, ids: [], rows: new Int32Array(cells) });

describe('violinSizeProblem', () => {
  // One population costs 1,001,000 points per gene, so 25,000,000 points allow 24 genes.
  const perGene = 1_000_000 + POINTS_PER_VIOLIN;
  const fit = Math.floor(POINT_BUDGET / perGene);

  // In the third case the one-cell population adds no violin cost: 12,500,001 + 1,000 points per
  // gene still fit once, not twice.
  it.each([
    ['a plot within the budget', fit, [population(1_000_000)], null],
    [
      'one gene too many',
      fit + 1,
      [population(1_000_000)],
      `A violin plot of ${fit + 1} genes over 1,000,000 cells is more than the server can draw at once: ` +
        `choose at most ${fit} genes for these cells, or fewer cells.`,
    ],
    [
      'the cells of all populations, one gene in the singular',
      2,
      [population(POINT_BUDGET / 2), population(1)],
      `A violin plot of 2 genes over ${(POINT_BUDGET / 2 + 1).toLocaleString('en-US')} cells is more than the ` +
        'server can draw at once: choose at most 1 gene for these cells, or fewer cells.',
    ],
    [
      'more cells than even one gene allows',
      1,
      [population(POINT_BUDGET)],
      `A violin plot of 1 gene over ${POINT_BUDGET.toLocaleString('en-US')} cells is more than the server can ` +
        `draw at once: even one gene is too many for these cells; choose groups of at most ` +
        `${(POINT_BUDGET - POINTS_PER_VIOLIN).toLocaleString('en-US')} cells in all.`,
    ],
  ])('%s', (_, genes, populations, sentence) => {
    expect(violinSizeProblem(genes, populations)).toBe(sentence);
    // PNG shares the screen's budget and wording.
    expect(violinSizeProblem(genes, populations, 'png')).toBe(sentence);
  });

  it('gives SVG and PDF files, which hold every point as text, a smaller budget', () => {
    // 10,000,000 / 1,001,000 rounds down to 9 genes.
    const fitsFile = Math.floor(VECTOR_POINT_BUDGET / perGene);
    expect(violinSizeProblem(fitsFile, [population(1_000_000)], 'svg')).toBeNull();
    expect(violinSizeProblem(fit, [population(1_000_000)], 'pdf')).toBe(
      `A PDF file of a violin plot of ${fit} genes over 1,000,000 cells is more than the server can write at ` +
        `once: choose at most ${fitsFile} genes for these cells, fewer cells, or a PNG file.`,
    );
  });
});
