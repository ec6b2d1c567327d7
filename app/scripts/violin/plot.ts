// The violin plot: one facet per gene in the grid of violinGrid, one violin per population in each
// facet, filled in the population's colour, and every row of the long table as a jittered point.
import type { SparseMatrix } from '../../../lib/matrix-store/index.js';
import { columns, factor, jitter, text, themeBw, violin, type Plot } from '../../../lib/charts/index.js';
import type { CellPopulation } from '../atlas/populations.js';
import { cropMatrix } from '../plots/plot-crop.js';
import { GRID_MAJOR, plotMargins } from '../plots/plot-style.js';
import { violinGrid } from './grid.js';
import { violinLongTable, type LongTable } from './long-table.js';

export interface ViolinStyle {
  cellSize?: number;
  cellAlpha?: number;
  /** One y range for all facets instead of one per gene. */
  unifiedScale?: boolean;
  plotMargin?: number;
  plotLeftMargin?: number;
}

export const VIOLIN_STYLE_DEFAULTS: Required<ViolinStyle> = {
  cellSize: 0.4,
  cellAlpha: 0.25,
  unifiedScale: false,
  plotMargin: 0.5,
  plotLeftMargin: 1,
};

export function violinPlotZevrin(
  cachedData: SparseMatrix,
  genesPlot: readonly string[],
  cellsPlot: ReadonlyMap<string, CellPopulation> | readonly CellPopulation[],
  /** The union of the populations: atlas rows (the road's) or cell identifiers. */
  allCellsPlot: readonly string[] | Int32Array,
  style: ViolinStyle = {},
): Plot {
  const populations = [...cellsPlot.values()];
  const crop = cropMatrix(cachedData, genesPlot, allCellsPlot);
  const table = violinLongTable(crop, populations);
  return violinDescription(table, style);
}

const blackText = { color: '#000000' };

/** The drawing half: facets, marks, scales and theme for a long table. */
export function violinDescription(table: LongTable, style: ViolinStyle = {}): Plot {
  const { cellSize, cellAlpha, unifiedScale, plotMargin, plotLeftMargin } = { ...VIOLIN_STYLE_DEFAULTS, ...style };
  const data = columns(table.length, {
    cluster: factor(table.cluster, table.populations),
    gene: factor(table.gene, table.genes),
    expression: table.expression,
  });
  const x = { field: 'cluster', scale: 'x' };
  const y = { field: 'expression', scale: 'y' };
  const grid = violinGrid(table.genes);
  const populations = [...table.populations];
  return {
    marks: [
      violin(data, { x, y, fill: { field: 'cluster', scale: 'fill' } }),
      jitter(data, { x, y }, { size: cellSize, opacity: cellAlpha }),
    ],
    scales: {
      // A population without cells keeps its place on the axis, without a violin.
      x: { type: 'band', domain: populations, drop: false, label: 'cluster' },
      y: { type: 'linear', label: 'expression' },
      // The renderer's default categorical colours, one per population in population order.
      fill: { type: 'ordinal', domain: populations, legend: null },
    },
    facet: { field: 'gene', order: grid.facetOrder, ncol: grid.ncol, y: unifiedScale ? 'shared' : 'free' },
    theme: themeBw({
      gridMajor: GRID_MAJOR,
      title: text(20, { bold: true, hjust: 0, vjust: 1 }),
      axisTitleX: text(15, { bold: true, vjust: 1 }),
      axisTitleY: text(15, { bold: true, angle: 90, vjust: 1 }),
      axisTextX: text(9, { ...blackText, angle: 60, hjust: 1, vjust: 1 }),
      axisTextY: text(9, { ...blackText, hjust: 1 }),
      legendPosition: 'none',
      plotMargin: plotMargins(plotMargin, plotLeftMargin),
    }),
  };
}
