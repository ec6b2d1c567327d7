/*
 * Checks the dot plot in two steps: first the plain description object that dotplotDescription
 * returns, then the scene and SVG that the chart library makes from it. The first tests share one
 * small statistics table and read scales, theme and facets straight from the description. The
 * later ones build larger tables with long group names, lay them out at real image sizes and
 * measure where dots, labels and legends end up. No matrix is needed, because the statistics are
 * written by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  layoutPlot,
  legendsHeight,
  preparePlot,
  renderPlot,
  type Primitive,
  type Scene,
} from '../../../lib/charts/index.js';
import { textsOutside } from '../../../test/text-corners.js';
import type { DotMark, GradientScale, SizeScale } from '../../../lib/charts/types.js';
import { screenHeightInches } from '../plots/render.js';
import { COLOUR_LEGEND_TITLE, SIZE_LEGEND_TITLE } from './layout.js';
import type { DotplotStats } from './stats.js';
import { dotplotDescription, makeDotplot } from './plot.js';

/**
 * Two dots on a diagonal: g1 in s1/p1 and in s2/p2. There is no row for g2, so a test that asks
 * for g2 shows what comes from the gene list and not from the table.
 */
const stats: DotplotStats = {
  dfPlot: [
    { gene: 'g1', stageGroup: 's1', cluster: 'p1', mean: 1.5, percentExp: 40 },
    { gene: 'g1', stageGroup: 's2', cluster: 'p2', mean: 0.5, percentExp: 100 },
  ],
  clustNames: ['p1', 'p2'],
  allStageGroups: ['s1', 's2'],
  cellsInWindow: 2,
};

describe('dotplotDescription', () => {
  // Each row is the boldness, then 6, 20 and 11 times it: 0.25 gives a largest dot of 1.5, a title
  // of 5 and labels of 2.75.
  it.each([
    [1, 6, 20, 11],
    [2, 12, 40, 22],
    [0.25, 1.5, 5, 2.75],
  ])('boldness %s scales the largest dot, the title and the labels only', (boldness, dot, title, label) => {
    const plot = dotplotDescription(stats, 'ct', ['g1'], { boldness });
    expect((plot.scales.size as SizeScale).range).toEqual([0, dot]);
    expect(plot.theme.title).toMatchObject({ size: title, bold: true });
    expect(plot.theme.axisTextX).toMatchObject({ size: label, color: '#000000', angle: 45, hjust: 0.95 });
    expect(plot.theme.axisTextY).toMatchObject({ size: label, color: '#000000' });
    // The same plot at the default boldness of 1. Opacity, legend text, grid and margins must
    // equal it at every boldness tried, so a factor that leaks into one of them fails here.
    const plain = dotplotDescription(stats, 'ct', ['g1']);
    expect((plot.marks[0] as DotMark).opacity).toBe((plain.marks[0] as DotMark).opacity);
    expect(plot.theme.legendText).toEqual(plain.theme.legendText);
    expect(plot.theme.gridMajor).toEqual(plain.theme.gridMajor);
    expect(plot.theme.plotMargin).toEqual(plain.theme.plotMargin);
  });

  // The left side is the sum of both fields, 0.5 + 1 = 1.5, while the other three sides take
  // plotMargin alone. The empty style shows the defaults, 0.5 and nothing extra on the left.
  it.each([
    [{}, { top: 0.5, right: 0.5, bottom: 0.5, left: 0.5 }],
    [
      { plotMargin: 0.5, plotLeftMargin: 1 },
      { top: 0.5, right: 0.5, bottom: 0.5, left: 1.5 },
    ],
    [
      { plotMargin: 0, plotLeftMargin: 2 },
      { top: 0, right: 0, bottom: 0, left: 2 },
    ],
  ])('margins %j', (style, margins) => {
    expect(dotplotDescription(stats, 'gc', ['g1'], style).theme.plotMargin).toEqual(margins);
  });

  it('maps percent to the radius from fixed limits and mean to the ramp from 0 to the largest mean', () => {
    const plot = dotplotDescription(stats, 'gc', ['g1'], { colors: ['#eeeeee', '#ff0000'] });
    const dots = plot.marks[0] as DotMark;
    expect(dots.channels).toMatchObject({
      size: { field: 'percentExp' },
      fill: { field: 'mean' },
      x: { field: 'cluster' },
      y: { field: 'gene' },
    });
    // The limits stay at 0 and 100 although the table runs from 40 to 100, so a dot size means the
    // same percentage in different plots.
    expect(plot.scales.size).toMatchObject({ domain: [0, 100], legend: { title: SIZE_LEGEND_TITLE } });
    // The whole scale is compared, so an added field fails too. The null upper limit leaves the
    // top of the ramp to be taken from the data, while 0 is pinned at the bottom.
    expect(plot.scales.color as GradientScale).toEqual({
      type: 'gradient',
      colors: ['#eeeeee', '#ff0000'],
      lower: 0,
      upper: null,
      legend: { title: COLOUR_LEGEND_TITLE },
    });
  });

  it('draws the minimal look: no axis titles, near-white solid grid, no panel background or ticks', () => {
    const plot = dotplotDescription(stats, 'gt', ['g1']);
    // Both domains hold only categories found in the table, here both stage groups and the single
    // gene.
    expect(plot.scales.x).toEqual({ type: 'band', domain: ['s1', 's2'] });
    expect(plot.scales.y).toEqual({ type: 'band', domain: ['g1'] });
    expect(plot.theme).toMatchObject({
      panelBackground: null,
      panelBorder: null,
      ticks: null,
      gridMajor: { color: 'grey98', width: 0.5, type: 'solid' },
    });
    expect(plot.title).toBeUndefined();
  });

  it('gives several genes under ct one panel each', () => {
    const plot = dotplotDescription(stats, 'ct', ['g1', 'g2']);
    // The panel order comes from the gene list, so g2 gets a panel even without a row. With two
    // genes ncol is min(2, 3) = 2; both fill one row, so reversing the rows changes nothing.
    expect(plot.facet).toEqual({ field: 'gene', order: ['g1', 'g2'], ncol: 2, y: 'shared' });
    expect(plot.title).toBeUndefined();
    // A single gene needs no panels, and its name becomes the title instead.
    expect(dotplotDescription(stats, 'ct', ['g1']).title).toBe('g1');
  });
});

describe('makeDotplot', () => {
  it('refuses an unknown plot type before reading any data', () => {
    // Matrix and metadata are undefined, so reading either first would throw a different error.
    // The expected message appears only if the type check runs before anything else.
    expect(() => makeDotplot(undefined as never, undefined as never, 'gx', ['g1'], [], [], 3, 120)).toThrow(
      'gx is not a valid parameter for plot.type',
    );
  });
});

describe('the screen image', () => {
  // Display names as long as the atlas's, which stand rotated under the panel and take its height.
  const CLUSTERS = ['neural crest: cranial (early)', 'midbrain: tectum progenitors', 'retina: photoreceptors'];

  it('keeps its legends inside the image in a narrow column (900 px, two genes)', () => {
    const dfPlot = ['g1', 'g2'].flatMap((gene) =>
      CLUSTERS.map((cluster, j) => ({ gene, cluster, mean: j, percentExp: 30 * j })),
    );
    const plot = dotplotDescription({ ...stats, dfPlot, clustNames: CLUSTERS }, 'gc', ['g1', 'g2'], {
      plotMargin: 0.5,
      plotLeftMargin: 1,
    });
    // Layout works in inches, at 96 pixels to the inch: 900 px are 9.375 in.
    const widthIn = 900 / 96;
    const scene = layoutPlot(plot, widthIn, screenHeightInches(plot, widthIn));
    // The legend titles contain line breaks and arrive as one text primitive per line, so the
    // pattern matches the single lines. The exact list below also fails if a line is missing,
    // which the loop alone would not notice.
    const legendTexts = scene.primitives.filter(
      (p): p is Extract<Primitive, { type: 'text' }> =>
        p.type === 'text' && /^(% cells|expressing|Mean|expression|\(log2\))$/.test(p.text),
    );
    expect(legendTexts.map((t) => t.text)).toEqual(['% cells', 'expressing', 'Mean', 'expression', '(log2)']);
    for (const t of legendTexts) {
      // A full text size is kept free above and below the text's y, which leaves room for the
      // glyphs. Only the vertical direction is tested here.
      expect(t.y - t.size, t.text).toBeGreaterThanOrEqual(0);
      expect(t.y + t.size, t.text).toBeLessThanOrEqual(scene.height);
    }
  });
});

describe('long group names', () => {
  const GENES = ['g1', 'g2', 'g3'];
  /** Three populations whose names of `length` characters differ from their first words on. */
  const named = (length: number) =>
    [1, 2, 3].map((i) => `population ${i} of the neural crest, cranial, early; `.repeat(10).slice(0, length));
  const plotOf = (type: 'gc' | 'cg', names: string[]) => {
    // Percentages fall from 100 by 10 per step of gene and name, down to 60 at g + c = 4, so every
    // dot has a visible radius and one has the largest.
    const dfPlot = GENES.flatMap((gene, g) =>
      names.map((cluster, c) => ({ gene, cluster, mean: g + c, percentExp: 100 - 10 * (g + c) })),
    );
    return dotplotDescription({ ...stats, dfPlot, clustNames: names }, type, GENES, {
      plotMargin: 0.5,
      plotLeftMargin: 1,
    });
  };
  // Each entry is a function of the plot, since the screen height depends on the plot's own
  // content and legends, while the export size is fixed.
  const SIZES = {
    'a 9 x 9 in export': (): [number, number] => [9, 9],
    'a 960-px screen image': (plot: ReturnType<typeof plotOf>): [number, number] => [
      10,
      screenHeightInches(plot, 10, legendsHeight(preparePlot(plot))),
    ],
  };
  /** Distinct places along one axis, each at least one label line from the next. */
  const placesApart = (values: Float64Array, least: number) => {
    // Rounding to hundredths merges coordinates that differ only by floating-point noise, so dots
    // of one category count as one place.
    const places = [...new Set(Array.from(values, (v) => Math.round(v * 100) / 100))].sort((a, b) => a - b);
    // If two places are closer than `least` the result is -1, which can equal no expected count.
    // One number thus tests both the count and the spacing.
    return places.slice(1).every((p, i) => p - places[i] >= least) ? places.length : -1;
  };

  // Three lengths, two plot types and two sizes make twelve cases.
  it.each(
    [40, 80, 200].flatMap((length) =>
      (['gc', 'cg'] as const).flatMap((type) =>
        (Object.keys(SIZES) as (keyof typeof SIZES)[]).map((size) => [length, type, size] as const),
      ),
    ),
  )(
    '%i characters under %s in %s: every dot and label inside, every category at its own place',
    (length, type, size) => {
      const names = named(length);
      const plot = plotOf(type, names);
      const [widthIn, heightIn] = SIZES[size](plot);
      const scene: Scene = layoutPlot(plot, widthIn, heightIn);
      const dots = scene.primitives.filter((p): p is Extract<Primitive, { type: 'points' }> => p.type === 'points');
      const x = Float64Array.from(dots.flatMap((d) => Array.from(d.x)));
      const y = Float64Array.from(dots.flatMap((d) => Array.from(d.y)));
      // The radius may be one number or one per dot. The largest is used for all dots below, which
      // is stricter than testing each with its own.
      const r = Math.max(...dots.map((d) => (typeof d.r === 'number' ? d.r : Math.max(...d.r))));
      expect(x.length).toBe(GENES.length * names.length);
      for (let i = 0; i < x.length; i++) {
        expect(x[i] - r).toBeGreaterThanOrEqual(0);
        expect(x[i] + r).toBeLessThanOrEqual(scene.width);
        expect(y[i] - r).toBeGreaterThanOrEqual(0);
        expect(y[i] + r).toBeLessThanOrEqual(scene.height);
      }
      const label = plot.theme.axisTextY.size;
      // Names stand across under gc and upwards under cg.
      const [across, up] = type === 'gc' ? [names.length, GENES.length] : [GENES.length, names.length];
      expect(placesApart(x, label)).toBe(across);
      expect(placesApart(y, label)).toBe(up);
      expect(textsOutside(scene)).toEqual([]);
      // A label that does not fit is shortened; the SVG keeps the whole name.
      const svg = renderPlot(plot, { format: 'svg', widthIn, heightIn }).toString();
      // A name that fits appears as text; a shortened one must still be there in full as a title
      // element.
      for (const name of names)
        expect(svg.includes(`>${name}</text>`) || svg.includes(`<title>${name}</title>`)).toBe(true);
    },
  );
});
