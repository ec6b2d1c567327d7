/*
 * Checks how each dot plot type lays its rows out on axes and panels, how sizes and margins follow
 * the inputs, and how the drawn result reads. Most tests pass small hand-made statistics to
 * `dotplotAxes` and compare the order of names along each axis. The last group goes the whole way,
 * from statistics through the plot description to rendered SVG, because the order of panels shows
 * only in the positions of their titles.
 */
import { describe, expect, it } from 'vitest';
import { renderPlot } from '../../../lib/charts/index.js';
import { dotplotAxes, dotplotSizes } from './layout.js';
import { dotplotDescription } from './plot.js';
import { plotMargins } from '../plots/plot-style.js';
import type { DotplotStats, DotRow } from './stats.js';

const genes = ['g1', 'g2', 'g3'];
const pops = ['p1', 'p2'];
const stages = ['s1', 's2'];

/**
 * Builds one row per combination; a list holding just `undefined` keeps the loop running once for
 * a dimension the plot type does not use. With stages and clusters that makes 3 × 2 × 2 = 12 rows.
 */
function table(withStage: boolean, withCluster: boolean, clusters = pops): DotplotStats {
  const dfPlot: DotRow[] = [];
  for (const gene of genes)
    for (const cluster of withCluster ? clusters : [undefined])
      for (const stageGroup of withStage ? stages : [undefined])
        dfPlot.push({ gene, cluster, stageGroup, mean: 1, percentExp: 50 });
  // Names both populations even when `clusters` gave rows to fewer, which is how a test gets a
  // population without rows.
  return { dfPlot, clustNames: pops, allStageGroups: stages, cellsInWindow: 10 };
}

describe('dotplotAxes', () => {
  // Orders list the left of the x axis first and the bottom of the y axis first.
  it.each([
    ['gc', table(false, true), { field: 'cluster', order: ['p1', 'p2'] }, { field: 'gene', order: ['g1', 'g2', 'g3'] }],
    ['cg', table(false, true), { field: 'gene', order: ['g3', 'g2', 'g1'] }, { field: 'cluster', order: ['p2', 'p1'] }],
    [
      'gt',
      table(true, false),
      { field: 'stageGroup', order: ['s1', 's2'] },
      { field: 'gene', order: ['g3', 'g2', 'g1'] },
    ],
  ] as const)('under %s', (type, stats, x, y) => {
    // The y axis starts at the bottom, so a reversed list such as g3, g2, g1 puts the first chosen
    // gene at the top. Under gc the genes are not reversed, and g1 stands at the bottom.
    expect(dotplotAxes(type, genes, stats)).toEqual({ x, y });
  });

  it('under ct with one gene puts the first population at the top and titles the plot with the gene', () => {
    const stats = table(true, true);
    // Keeps the four rows of g2, so the statistics match the single gene passed below.
    stats.dfPlot = stats.dfPlot.filter((row) => row.gene === 'g2');
    expect(dotplotAxes('ct', ['g2'], stats)).toEqual({
      x: { field: 'stageGroup', order: ['s1', 's2'] },
      y: { field: 'cluster', order: ['p2', 'p1'] },
      title: 'g2',
    });
  });

  it('under ct with several genes gives one panel per gene and no title', () => {
    const axes = dotplotAxes('ct', genes, table(true, true));
    expect(axes.facets).toEqual({ order: genes, ncol: 3 });
    expect(axes.title).toBeUndefined();
  });

  it('under ct leaves out a population without rows', () => {
    // `clustNames` still lists p1, so the order has to come from the rows present; under ct,
    // `dotplotStatistics` adds no row for a group without cells.
    expect(dotplotAxes('ct', genes, table(true, true, ['p2'])).y.order).toEqual(['p2']);
  });
});

describe('sizes and margins', () => {
  it.each([
    [1, { maxDotSize: 6, titleSize: 20, labelSize: 11 }],
    [2, { maxDotSize: 12, titleSize: 40, labelSize: 22 }],
    [0.25, { maxDotSize: 1.5, titleSize: 5, labelSize: 2.75 }],
  ])('boldness %s', (b, sizes) => {
    // All three sizes grow in proportion to boldness: 6, 20 and 11 times 2 give 12, 40 and 22.
    expect(dotplotSizes(b)).toEqual(sizes);
  });

  it('adds the left margin to the margin of every side', () => {
    expect(plotMargins(0.5, 1)).toEqual({ top: 0.5, right: 0.5, bottom: 0.5, left: 1.5 });
  });
});

describe('ct panels', () => {
  // The drawn plot, read as a person reads it: panel titles top row first, each row from the left.
  it.each([2, 3, 4, 5, 7])('read in the chosen order with %i genes', (n) => {
    // Names run genea, geneb and so on (97 is the character code of "a"), each ending in the one
    // letter that the pattern below expects.
    const chosen = Array.from({ length: n }, (_, i) => `gene${String.fromCharCode(97 + i)}`);
    const dfPlot: DotRow[] = chosen.flatMap((gene) =>
      stages.map((stageGroup) => ({ gene, stageGroup, cluster: 'p1', mean: 1, percentExp: 50 })),
    );
    const stats: DotplotStats = { dfPlot, clustNames: ['p1'], allStageGroups: stages, cellsInWindow: 1 };
    const svg = renderPlot(dotplotDescription(stats, 'ct', chosen), {
      format: 'svg',
      widthIn: 9,
      heightIn: 9,
    }).toString();
    // Picks the panel titles out of the SVG by their text and keeps where each was drawn.
    const strips = [...svg.matchAll(/<text x="([\d.]+)" y="([\d.]+)"[^>]*>(gene\w)<\/text>/g)].map(
      ([, x, y, text]) => ({
        x: Number(x),
        y: Number(y),
        text,
      }),
    );
    expect(strips).toHaveLength(n);
    // SVG's y grows downwards, so the smallest y is the top row; titles at the same height are
    // then ordered from the left.
    strips.sort((a, b) => a.y - b.y || a.x - b.x);
    expect(strips.map((strip) => strip.text)).toEqual(chosen);
  });
});
