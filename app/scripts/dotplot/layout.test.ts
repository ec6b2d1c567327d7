import { describe, expect, it } from 'vitest';
import { dotplotAxes, dotplotMargins, dotplotSizes } from './layout.js';
import type { DotplotStats, DotRow } from './stats.js';

const genes = ['g1', 'g2', 'g3'];
const pops = ['p1', 'p2'];
const stages = ['s1', 's2'];

function table(withStage: boolean, withCluster: boolean, clusters = pops): DotplotStats {
  const dfPlot: DotRow[] = [];
  for (const gene of genes)
    for (const cluster of withCluster ? clusters : [undefined])
      for (const stageGroup of withStage ? stages : [undefined])
        dfPlot.push({ gene, cluster, stageGroup, mean: 1, percentExp: 50 });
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
    expect(dotplotAxes(type, genes, stats)).toEqual({ x, y });
  });

  it('under ct with one gene puts the first population at the top and titles the plot with the gene', () => {
    const stats = table(true, true);
    stats.dfPlot = stats.dfPlot.filter((row) => row.gene === 'g2');
    expect(dotplotAxes('ct', ['g2'], stats)).toEqual({
      x: { field: 'stageGroup', order: ['s1', 's2'] },
      y: { field: 'cluster', order: ['p2', 'p1'] },
      title: 'g2',
    });
  });

  it('under ct with several genes gives one panel per gene and no title', () => {
    const axes = dotplotAxes('ct', genes, table(true, true));
    expect(axes.facets).toEqual(genes);
    expect(axes.title).toBeUndefined();
  });

  it('under ct leaves out a population without rows', () => {
    expect(dotplotAxes('ct', genes, table(true, true, ['p2'])).y.order).toEqual(['p2']);
  });
});

describe('sizes and margins', () => {
  it.each([
    [1, { maxDotSize: 6, titleSize: 20, labelSize: 11 }],
    [2, { maxDotSize: 12, titleSize: 40, labelSize: 22 }],
    [0.25, { maxDotSize: 1.5, titleSize: 5, labelSize: 2.75 }],
  ])('boldness %s', (b, sizes) => {
    expect(dotplotSizes(b)).toEqual(sizes);
  });

  it('adds the left margin to the margin of every side', () => {
    expect(dotplotMargins(0.5, 1)).toEqual({ top: 0.5, right: 0.5, bottom: 0.5, left: 1.5 });
  });
});
