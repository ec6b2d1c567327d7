/*
 * Checks the violin plot at two levels: the description that `violinPlotZevrin` returns (marks,
 * scales, facets, theme) and the primitives that the chart library lays out from it. The shared
 * fixture gives genes of very different ranges and two overlapping populations, so that axis
 * ranges, row counts and ordering show up in the results. The last group repeats the layout with
 * very long population names.
 */
import { describe, expect, it } from 'vitest';
import { layoutPlot, renderPlot, type Plot, type Points, type Primitive } from '../../../lib/charts/index.js';
import { textsOutside } from '../../../test/text-corners.js';
import { screenHeightInches } from '../plots/render.js';
import type { DotMark, ViolinMark } from '../../../lib/charts/types.js';
import { matrixOf } from '../plots/fixture.js';
import { violinPlotZevrin } from './plot.js';

// g1 spans 0 to 4, g2 stays below 0.1.
const data = matrixOf(['a', 'b', 'c', 'd', 'e', 'f'], {
  g1: [0, 1, 2, 3, 4, 2.5],
  g2: [0.01, 0.05, 0.08, 0, 0.02, 0.03],
  g3: [1, 1, 2, 2, 3, 3],
});
/**
 * Neither the keys nor the names are in sorted order, so a sort on either would show on the axis.
 * Cell a is in both populations, which makes 3 + 4 = 7 rows per gene.
 */
const populations = new Map([
  ['k2', { name: 'zeta', ids: ['a', 'b', 'c'] }],
  ['k1', { name: 'alpha', ids: ['d', 'e', 'f', 'a'] }],
]);
/**
 * The crop needs each cell once, though a belongs to two populations.
 */
const allCells = ['a', 'b', 'c', 'd', 'e', 'f'];

const texts = (plot: Plot) =>
  layoutPlot(plot, 8, 6).primitives.filter((p): p is Extract<Primitive, { type: 'text' }> => p.type === 'text');

/** The y tick labels of each panel, by the x position of the panel's axis. */
function yTickLabels(plot: Plot): string[][] {
  // Upright, right-aligned, purely numeric texts are taken as y tick labels; this leaves out the
  // rotated population names and the gene headings.
  const ys = texts(plot).filter((t) => t.angle === 0 && t.anchor === 'end' && /^-?[\d.]+$/.test(t.text));
  const byAxis = new Map<number, string[]>();
  // Labels of one axis share an x position; rounding keeps tiny differences from splitting them.
  // Facets stacked in one column would fall together, so the callers use two genes, which stand
  // side by side.
  for (const t of ys) byAxis.set(Math.round(t.x), [...(byAxis.get(Math.round(t.x)) ?? []), t.text]);
  return [...byAxis.values()];
}

describe('violinPlotZevrin', () => {
  it('draws violins under jittered points of every long-table row, one facet per gene', () => {
    const plot = violinPlotZevrin(data, ['g1', 'g2'], populations, allCells);
    // The order of the marks matters: the points come second, to lie over the violins.
    const [violins, points] = plot.marks as [ViolinMark, DotMark];
    expect(violins.mark).toBe('violin');
    expect(violins.channels.fill).toEqual({ field: 'cluster', scale: 'fill' });
    expect(points).toMatchObject({ mark: 'dot', size: 0.4, opacity: 0.25 });
    expect(points.jitter?.width).toBeGreaterThan(0);
    // Points may spread only sideways, since a vertical shift would misstate the expression. An
    // absent height counts as 0.
    expect(points.jitter?.height ?? 0).toBe(0);
    // 7 rows for each of 2 genes.
    expect(points.data).toMatchObject({ length: 14 });
    const scene = layoutPlot(plot, 8, 6);
    // Points come in batches, so their lengths are summed.
    const drawn = scene.primitives.filter((p): p is Points => p.type === 'points');
    expect(drawn.reduce((n, batch) => n + batch.x.length, 0)).toBe(14);
    expect(plot.facet).toMatchObject({ field: 'gene', order: ['g1', 'g2'], ncol: 2 });
  });

  it('orders the x axis as the populations were chosen, in every facet', () => {
    const plot = violinPlotZevrin(data, ['g1', 'g2', 'g3'], populations, allCells);
    const labels = texts(plot)
      .filter((t) => t.angle === 60)
      .map((t) => t.text);
    // Three genes stand in two columns, and the labels appear once per column, not once per facet:
    // 2 columns of 2 names.
    expect(labels).toEqual(['zeta', 'alpha', 'zeta', 'alpha']);
    expect(plot.scales.x).toMatchObject({ domain: ['zeta', 'alpha'], label: 'cluster' });
  });

  it('heads a single facet with its gene', () => {
    const plot = violinPlotZevrin(data, ['g2'], populations, allCells);
    expect(texts(plot).some((t) => t.text === 'g2')).toBe(true);
  });

  it('gives each gene its own y range, or with the same scale one range at the left', () => {
    const own = yTickLabels(violinPlotZevrin(data, ['g1', 'g2'], populations, allCells));
    expect(own).toHaveLength(2);
    expect(own[0]).toContain('4');
    // g2 peaks at 0.08, so a label of 0.1 or more would mean that g1's range had leaked into its
    // axis.
    expect(own[1].every((label) => Number(label) < 0.1)).toBe(true);
    const same = yTickLabels(violinPlotZevrin(data, ['g1', 'g2'], populations, allCells, { unifiedScale: true }));
    expect(same).toHaveLength(1);
    expect(same[0]).toContain('4');
  });

  it('keeps the place of a population without cells, and draws no violin for it', () => {
    const withEmpty = new Map([...populations, ['user.cell_1', { name: 'none', ids: [] }]]);
    const plot = violinPlotZevrin(data, ['g1'], withEmpty, allCells);
    const labels = texts(plot)
      .filter((t) => t.angle === 60)
      .map((t) => t.text);
    expect(labels).toEqual(['zeta', 'alpha', 'none']);
    const scene = layoutPlot(plot, 8, 6);
    // Each violin is one path, so two paths for three populations show that the empty one has
    // none.
    expect(scene.primitives.filter((p) => p.type === 'path')).toHaveLength(2);
  });

  // The left margin adds to the general one: by default 0.5 + 1 = 1.5, and in the second case 0 +
  // 2 = 2.
  it.each([
    [{}, { top: 0.5, right: 0.5, bottom: 0.5, left: 1.5 }],
    [
      { plotMargin: 0, plotLeftMargin: 2 },
      { top: 0, right: 0, bottom: 0, left: 2 },
    ],
  ])('margins %j', (style, margins) => {
    expect(violinPlotZevrin(data, ['g1'], populations, allCells, style).theme.plotMargin).toEqual(margins);
  });

  it('draws the white theme with a border, bold titles, rotated labels and no legend', () => {
    const { theme, title } = violinPlotZevrin(data, ['g1'], populations, allCells);
    // The theme styles a title, but the plot sets none; the facets carry the gene names.
    expect(title).toBeUndefined();
    expect(theme).toMatchObject({
      panelBorder: expect.objectContaining({ color: 'grey20' }),
      gridMajor: { color: 'grey98', width: 0.5, type: 'solid' },
      title: { size: 20, bold: true },
      axisTitleX: { size: 15, bold: true },
      axisTitleY: { size: 15, bold: true, angle: 90 },
      axisTextX: { size: 9, color: '#000000', angle: 60, hjust: 1 },
      axisTextY: { size: 9, color: '#000000' },
      legendPosition: 'none',
    });
  });
});

describe('long group names', () => {
  // Six repeats exceed 200 characters and are cut to exactly 200. The original name comes first,
  // so the long names stay distinct.
  const long = (name: string) => `${name} of the neural crest, cranial, early; `.repeat(6).slice(0, 200);
  const named = new Map([...populations].map(([key, p]) => [key, { ...p, name: long(p.name) }]));
  const plot = violinPlotZevrin(data, ['g1', 'g2', 'g3'], named, allCells);

  // The screen image's height is worked out from the plot itself at a width of 10 inches, while
  // the export's is fixed.
  it.each([
    ['an 8 x 8 in export', 8, 8],
    ['a 960-px screen image', 10, screenHeightInches(plot, 10)],
  ])('keep every label inside %s and draw every violin, whole names in the SVG', (_what, w, h) => {
    const scene = layoutPlot(plot, w, h);
    expect(textsOutside(scene)).toEqual([]);
    const violins = scene.primitives.filter((p) => p.type === 'path');
    // Long labels must not squeeze any violin out: 3 genes by 2 populations make 6 paths.
    expect(violins).toHaveLength(3 * named.size);
    const svg = renderPlot(plot, { format: 'svg', widthIn: w, heightIn: h }).toString();
    // The whole name must be in a `title` element of the SVG, whatever the drawn label shows.
    for (const { name } of named.values()) expect(svg).toContain(`<title>${name}</title>`);
  });
});
