// The dot plot: its statistics, then a plot description for the chart renderer. One dot per gene
// and group: its size tells the percentage of expressing cells, its colour the mean expression.
import type { SparseMatrix } from '../../../lib/matrix-store/index.js';
import { text, themeMinimal, type Plot, type Row } from '../../../lib/charts/index.js';
import { defaultVUKContinuousColors } from '../accessory-functions.js';
import { COLOUR_LEGEND_TITLE, SIZE_LEGEND_TITLE, dotplotAxes, dotplotSizes } from './layout.js';
import { GRID_MAJOR, plotMargins } from '../plots/plot-style.js';
import { assertDotplotType, dotplotStatistics, type DotplotStats, type DotplotType } from './stats.js';
import type { CellPopulation } from '../atlas/populations.js';
import type { MetaTable } from '../../../lib/atlas-files/metadata.js';

export interface DotplotStyle {
  /**
   * Factor on the largest dot, the title and the axis labels, 1 by default; at 2 the largest dot
   * grows from 6 to 12.
   */
  boldness?: number;
  plotMargin?: number;
  /**
   * Added to plotMargin on the left side only, to make room for long labels; 0 by default.
   */
  plotLeftMargin?: number;
  /** The colour ramp, first colour for a mean of 0; by default the atlas's continuous palette. */
  colors?: readonly string[];
}

/**
 * Runs the statistics and hands their table to dotplotDescription. The gene list goes to both,
 * since it sets the table's rows and then the order of the gene axis or panels.
 */
export function makeDotplot(
  data: SparseMatrix,
  meta: MetaTable,
  plotType: string,
  genesPlot: readonly string[],
  cellsPlot: readonly CellPopulation[],
  allCellsPlot: readonly string[],
  stageMin: number,
  stageMax: number,
  style: DotplotStyle = {},
): Plot {
  // Besides refusing unknown types before any data is read, this narrows plotType from string to
  // DotplotType, which the call to dotplotDescription needs to compile.
  assertDotplotType(plotType);
  const stats = dotplotStatistics(data, meta, plotType, genesPlot, cellsPlot, allCellsPlot, stageMin, stageMax);
  return dotplotDescription(stats, plotType, genesPlot, style);
}

/** The drawing half: category orders, scales, legends and theme for a statistics table. */
export function dotplotDescription(
  stats: DotplotStats,
  plotType: DotplotType,
  genesPlot: readonly string[],
  style: DotplotStyle = {},
): Plot {
  const { boldness = 1, plotMargin = 0.5, plotLeftMargin = 0 } = style;
  // The default palette is built only when no colours are passed.
  const colors = style.colors ?? defaultVUKContinuousColors(true, true);
  // Categories without a row in the table get no place on an axis. Under gc an empty population
  // keeps its place, because its NaN rows are in the table; under ct it has no rows and
  // disappears.
  const axes = dotplotAxes(plotType, genesPlot, stats);
  const sizes = dotplotSizes(boldness);
  const axisText = { size: sizes.labelSize, color: '#000000' };
  // The channels name columns of dfPlot, so renaming a field of DotRow must be followed here; the
  // cast on the data hides such a mismatch from the compiler. The facet and title keys are added
  // only when dotplotAxes supplies them.
  return {
    marks: [
      {
        mark: 'dot',
        data: stats.dfPlot as unknown as Row[],
        channels: {
          x: { field: axes.x.field, scale: 'x' },
          y: { field: axes.y.field, scale: 'y' },
          size: { field: 'percentExp', scale: 'size' },
          fill: { field: 'mean', scale: 'color' },
        },
      },
    ],
    scales: {
      x: { type: 'band', domain: axes.x.order },
      y: { type: 'band', domain: axes.y.order },
      size: { type: 'size', domain: [0, 100], range: [0, sizes.maxDotSize], legend: { title: SIZE_LEGEND_TITLE } },
      color: { type: 'gradient', colors: [...colors], lower: 0, upper: null, legend: { title: COLOUR_LEGEND_TITLE } },
    },
    ...(axes.facets && { facet: { field: 'gene', ...axes.facets, y: 'shared' as const } }),
    ...(axes.title !== undefined && { title: axes.title }),
    theme: themeMinimal({
      gridMajor: GRID_MAJOR,
      gridMinor: null,
      axisTextX: text(sizes.labelSize, { ...axisText, angle: 45, hjust: 0.95, vjust: 1 }),
      axisTextY: text(sizes.labelSize, { ...axisText, hjust: 1 }),
      title: text(sizes.titleSize, { bold: true, hjust: 0, vjust: 1 }),
      plotMargin: plotMargins(plotMargin, plotLeftMargin),
    }),
  };
}
