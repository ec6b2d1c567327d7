/*
 * Follows the scatter plot from matrix to drawing on small made-up data. Matrix and populations
 * are cropped into a table of x, y and label per cell, the table becomes a plot description, and
 * `layoutPlot` turns that into primitives whose positions and colours can be checked without
 * decoding an image. The first tests look at the table and its label colours, the next at the
 * description and its primitives. The last two groups start from hand-made tables and check that
 * legends stay inside the image.
 */
import { describe, expect, it } from 'vitest';
import {
  layoutPlot,
  legendsHeight,
  preparePlot,
  renderPlot,
  type Plot,
  type Points,
  type Primitive,
} from '../../../lib/charts/index.js';
import { screenHeightInches } from '../plots/render.js';
import { textsOutside } from '../../../test/text-corners.js';
import type { DotMark, LineMark, OrdinalColorScale } from '../../../lib/charts/types.js';
import { defaultVUKCategoricalColors } from '../accessory-functions.js';
import { matrixOf } from '../plots/fixture.js';
import { cropMatrix } from '../plots/plot-crop.js';
import { REGRESSION_COLOUR, labelColours, scatterDescription, scatterPlotZevrin, type ScatterStyle } from './plot.js';
import { labelTexts, scatterTable } from './table.js';

/**
 * The values of `gx` rise from cell to cell, so the order of drawn points can be read from their
 * x.
 */
const cells = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
const data = matrixOf(cells, {
  gx: [0, 1, 2, 3, 4, 5, 6],
  gy: [0.5, 1, 2.5, 2, 4.5, 5, 7],
  flat: [0, 0, 0, 0, 0, 0, 0],
});
/**
 * Cell c is in both "mid" and "Early", to show that the later population wins. The map's order
 * also differs from the text order that legends use.
 */
const populations = new Map([
  ['k1', { name: 'mid', ids: ['a', 'b', 'c'] }],
  ['k2', { name: 'Early', ids: ['c', 'd'] }],
  ['k3', { name: 'late', ids: ['e', 'f', 'g'] }],
]);
const right: ScatterStyle = { clusterLegend: 'Right', legendColumns: 1, doRegression: true };

describe('scatterTable', () => {
  // With only the first two populations, e, f and g belong to none and stay null, while c moves
  // from "mid" to "Early".
  it('labels each cell with its last population, and leaves a cell of none unset', () => {
    const crop = cropMatrix(data, ['gx', 'gy'], cells);
    const table = scatterTable(crop, [...populations.values()].slice(0, 2));
    expect(labelTexts(table)).toEqual(['mid', 'mid', 'Early', 'Early', null, null, null]);
    expect(Array.from(table.y)).toEqual([0.5, 1, 2.5, 2, 4.5, 5, 7]);
    expect(labelTexts(scatterTable(crop, undefined)).every((label) => label === null)).toBe(true);
  });

  // The same gene twice must still give two columns, and the rows must follow the asked order: c
  // (2.5) before a (0.5).
  it('takes the columns of one gene on both axes', () => {
    const table = scatterTable(cropMatrix(data, ['gy', 'gy'], ['c', 'a']), []);
    expect([Array.from(table.x), Array.from(table.y)]).toEqual([
      [2.5, 0.5],
      [2.5, 0.5],
    ]);
  });
});

describe('labelColours', () => {
  // Cell f is in no population, so the palette is asked for 4 colours: three labels and the unset
  // one. "none" holds only g, which is outside the crop, and so takes no place in the order.
  it('gives the palette in the text order of the labels, the unset label counting in n', () => {
    const crop = cropMatrix(data, ['gx', 'gy'], ['a', 'b', 'c', 'e', 'f']);
    const table = scatterTable(crop, [
      { name: 'mid', ids: ['a', 'c'] },
      { name: 'Early', ids: ['b'] },
      { name: 'late', ids: ['e'] },
      { name: 'none', ids: ['g'] },
    ]);
    expect(labelTexts(table)).toEqual(['mid', 'Early', 'mid', 'late', null]);
    const { order, colours } = labelColours(table);
    const palette = defaultVUKCategoricalColors(4);
    expect(order).toEqual(['Early', 'late', 'mid']);
    expect(colours).toEqual({ Early: palette[0], late: palette[1], mid: palette[2] });
  });
});

/**
 * The text primitives of the plot laid out at 8 x 8 inches, in drawing order.
 */
const texts = (plot: Plot) =>
  layoutPlot(plot, 8, 8).primitives.filter((p): p is Extract<Primitive, { type: 'text' }> => p.type === 'text');

describe('scatterPlotZevrin', () => {
  it('draws a point per cell in table order, coloured by label, with the dashed line over them', () => {
    const plot = scatterPlotZevrin(data, 'gx', 'gy', populations, cells, { ...right, cellSize: 1.2, cellAlpha: 0.75 });
    const [points, line] = plot.marks as [DotMark, LineMark];
    expect(points).toMatchObject({ size: 1.2, opacity: 0.75, channels: { fill: { field: 'cluster' } } });
    const drawn = layoutPlot(plot, 8, 8).primitives.filter((p): p is Points => p.type === 'points');
    expect(drawn).toHaveLength(1);
    // Each cell once, in table order, in the colour of its last population.
    const { order, colours } = labelColours(
      scatterTable(cropMatrix(data, ['gx', 'gy'], cells), [...populations.values()]),
    );
    // A batch stores an index per point into its list of distinct colours. Both sides are put in
    // lower case, so that the spelling of a hex colour does not matter.
    const colourOf = Array.from(drawn[0].color!, (k) => drawn[0].colors[k].toLowerCase());
    expect(order).toEqual(['Early', 'late', 'mid']);
    expect(colourOf).toEqual(
      ['mid', 'mid', 'Early', 'Early', 'late', 'late', 'late'].map((l) => colours[l].toLowerCase()),
    );
    // `gx` ascends from a to g, so points already sorted by x are in table order.
    expect(Array.from(drawn[0].x)).toEqual([...drawn[0].x].sort((a, b) => a - b));
    expect(line).toMatchObject({ mark: 'line', stroke: REGRESSION_COLOUR, dash: 'dashed' });
    // For these seven pairs the squared correlation is 870.25 / 936, about 0.93.
    expect(plot.title).toMatch(/^r2 = 0\.9\d+$/);
    expect(plot.scales.x).toMatchObject({ label: 'gx expression (log)' });
    expect(plot.scales.y).toMatchObject({ label: 'gy expression (log)' });
  });

  // The legend keys take the opacity of the cells, here 0.4, but a fixed size of their own.
  it('lists the labels in text order in a legend of point keys without a title', () => {
    const plot = scatterPlotZevrin(data, 'gx', 'gy', populations, cells, { ...right, cellAlpha: 0.4 });
    const colour = plot.scales.color as OrdinalColorScale;
    expect(colour.domain).toEqual(['Early', 'late', 'mid']);
    expect(colour.legend).toEqual({ title: '', keySize: 5, keyOpacity: 0.4, ncol: 1 });
    const labels = texts(plot).filter((t) => ['mid', 'Early', 'late'].includes(t.text));
    expect(labels.map((t) => t.text)).toEqual(['Early', 'late', 'mid']);
  });

  // Two ways to lose the legend: without colouring the points have no `fill` channel at all, while
  // "None" keeps their colours. Both keep the regression line and its title.
  it.each([
    ['colouring off', { ...right, colorByCluster: false }, false],
    ['"None"', { ...right, clusterLegend: 'None' as const }, true],
  ])('%s: no legend', (_, style, coloured) => {
    const plot = scatterPlotZevrin(data, 'gx', 'gy', populations, cells, style);
    expect(texts(plot).some((t) => t.text === 'Early')).toBe(false);
    expect('fill' in (plot.marks[0] as DotMark).channels).toBe(coloured);
    expect(plot.marks).toHaveLength(2);
    expect(plot.title).toMatch(/^r2 = /);
  });

  it('without regression has no title and no line; x the same everywhere gives r2 = 0 and no line', () => {
    const plain = scatterPlotZevrin(data, 'gx', 'gy', populations, cells, { ...right, doRegression: false });
    expect([plain.title, plain.marks.length]).toEqual([undefined, 1]);
    // With x the same everywhere its variance is 0, and the fit would divide by it. The title must
    // read 0, not NaN, and only the points remain.
    const flat = scatterPlotZevrin(data, 'flat', 'gy', populations, cells, right);
    expect([flat.title, flat.marks.length]).toEqual(['r2 = 0', 1]);
  });

  // Seven keys in three columns need ceil(7 / 3) = 3 rows. Positions are rounded before counting,
  // so that tiny differences do not pass for further rows or columns.
  it('puts seven populations at the bottom in three columns of three rows under the panel', () => {
    const seven = new Map(cells.map((cell, i) => [`k${i}`, { name: `pop ${i + 1}`, ids: [cell] }]));
    const plot = scatterPlotZevrin(data, 'gx', 'gy', seven, cells, { clusterLegend: 'Bottom', legendColumns: 3 });
    const scene = layoutPlot(plot, 8, 8);
    const keys = texts(plot).filter((t) => t.text.startsWith('pop '));
    const columns = new Set(keys.map((t) => Math.round(t.x)));
    const rows = new Set(keys.map((t) => Math.round(t.y)));
    expect([columns.size, rows.size]).toEqual([3, 3]);
    // The panel border is the rectangle with a stroke and no fill. Since y grows downwards, a key
    // below the panel has a y greater than the border's lower edge.
    const border = scene.primitives.find((p) => p.type === 'rect' && p.stroke && !p.fill) as { y: number; h: number };
    for (const key of keys) expect(key.y).toBeGreaterThan(border.y + border.h);
    expect(plot.theme.legendPosition).toBe('bottom');
  });

  it('draws the white theme with a border, a regular title and bold axis titles', () => {
    const { theme } = scatterPlotZevrin(data, 'gx', 'gy', populations, cells, right);
    expect(theme).toMatchObject({
      panelBorder: expect.objectContaining({ color: 'grey20' }),
      gridMajor: { color: 'grey98', width: 0.5, type: 'solid' },
      title: { size: 10, bold: false },
      axisTitleX: { size: 10, bold: true },
      axisTitleY: { size: 10, bold: true, angle: 90 },
      axisTextX: { size: 9, color: '#000000' },
      axisTextY: { size: 9, color: '#000000' },
      legendPosition: 'right',
      plotMargin: { top: 0.5, right: 0.5, bottom: 0.5, left: 0.5 },
    });
  });

  // The x and y values repeat together after 97 * 89 = 8,633 cells, so many points coincide and
  // must still all be drawn. Summing over the batches makes the count independent of how the layer
  // is cut into marks.
  it('draws every point of a plot of 150,000 cells', () => {
    const n = 150_000;
    const many = Array.from({ length: n }, (_, i) => `cell${i}`);
    const big = matrixOf(many, { gx: many.map((_, i) => (i % 97) / 10), gy: many.map((_, i) => (i % 89) / 10) });
    const plot = scatterPlotZevrin(big, 'gx', 'gy', new Map([['k', { name: 'all', ids: many }]]), many, right);
    const drawn = layoutPlot(plot, 8, 8).primitives.filter((p): p is Points => p.type === 'points');
    expect(drawn.reduce((count, batch) => count + batch.x.length, 0)).toBe(n);
  });
});

describe('the screen image', () => {
  // Twenty-five groups named as the atlas's tissues and clusters: a legend taller than the panel.
  const GROUPS = Array.from({ length: 23 }, (_, i) => `tissue ${String(i + 1).padStart(2, '0')}: cluster`).concat([
    'neural: retina',
    'neural: spinal cord',
  ]);
  // Each group has one point, and `cluster` holds the index of its name in `labels`.
  const table = {
    x: Float32Array.from(GROUPS, (_, i) => i),
    y: Float32Array.from(GROUPS, (_, i) => i % 4),
    cluster: Int32Array.from(GROUPS, (_, i) => i),
    labels: GROUPS,
  };

  it.each([
    ['Right', 1],
    ['Right', 2],
    ['Bottom', 3],
  ] as const)('shows all 25 legend keys inside the image with the legend at the %s in %i columns', (position, cols) => {
    const plot = scatterDescription(table, 'gx', 'gy', {
      clusterLegend: position,
      legendColumns: cols,
      doRegression: true,
      cellSize: 1.2,
      cellAlpha: 0.75,
    });
    // A column 960 CSS pixels wide is 10 inches at 96 pixels an inch. The height is then found by
    // the same steps as in `renderScreenImage`, so the test covers the size that the page gets.
    const widthIn = 960 / 96;
    const scene = layoutPlot(plot, widthIn, screenHeightInches(plot, widthIn, legendsHeight(preparePlot(plot))));
    // The cells are laid out as `points` batches and the legend keys as circles, so this filter
    // finds the keys alone.
    const keys = scene.primitives.filter((p): p is Extract<Primitive, { type: 'circle' }> => p.type === 'circle');
    expect(keys).toHaveLength(GROUPS.length);
    for (const key of keys) {
      expect(key.cy - key.r).toBeGreaterThanOrEqual(0);
      expect(key.cy + key.r).toBeLessThanOrEqual(scene.height);
    }
    const labels = scene.primitives.filter((p) => p.type === 'text' && GROUPS.includes(p.text));
    expect(labels).toHaveLength(GROUPS.length);
  });
});

describe('long group names', () => {
  // Six repeats give at least 246 characters, so each name is cut to exactly 200. The names differ
  // at their start.
  const names = ['mid', 'Early', 'late'].map((n) =>
    `${n} of the neural crest, cranial, early; `.repeat(6).slice(0, 200),
  );
  const table = {
    x: Float32Array.from([0, 1, 2]),
    y: Float32Array.from([0, 2, 1]),
    cluster: Int32Array.from([0, 1, 2]),
    labels: names,
  };

  // 4.5 inches is the least height of a screen image 10 inches wide (0.45 of the width), so the
  // last two sizes leave the legend little room.
  it.each([
    ['Right', 1, 8, 8],
    ['Bottom', 3, 8, 8],
    ['Right', 1, 10, 4.5],
    ['Bottom', 3, 10, 4.5],
  ] as const)(
    'keep the legend at the %s in %i columns inside %s x %s inches, whole names in the SVG',
    (position, cols, w, h) => {
      // No regression, cell size or opacity is given, so this also draws with the style's own
      // defaults.
      const plot = scatterDescription(table, 'gx', 'gy', { clusterLegend: position, legendColumns: cols });
      const scene = layoutPlot(plot, w, h);
      expect(textsOutside(scene)).toEqual([]);
      expect(scene.primitives.filter((p) => p.type === 'circle')).toHaveLength(names.length);
      // The SVG must carry each whole name in a `title` element, whatever part of it the visible
      // label has room for.
      const svg = renderPlot(plot, { format: 'svg', widthIn: w, heightIn: h }).toString();
      for (const name of names) expect(svg).toContain(`<title>${name}</title>`);
    },
  );
});
