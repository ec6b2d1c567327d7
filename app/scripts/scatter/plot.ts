// The scatter plot: one point per cell at its stored values of two genes, coloured by population
// label, with the least-squares line and its r² as the title when asked.
import type { SparseMatrix } from '../../../lib/matrix-store/index.js';
import { abline, columns, dot, factor, text, themeBw, type Plot } from '../../../lib/charts/index.js';
import type { LegendSpec, Mark } from '../../../lib/charts/types.js';
import { compareText } from '../../../lib/atlas-files/metadata.js';
import { defaultVUKCategoricalColors } from '../accessory-functions.js';
import type { CellPopulation } from '../atlas/populations.js';
import { cropMatrix } from '../plots/plot-crop.js';
import { GRID_MAJOR, plotMargins } from '../plots/plot-style.js';
import { leastSquares, rSquaredTitle } from './regression.js';
import { UNSET, scatterTable, type ScatterTable } from './table.js';

export const LEGEND_POSITIONS = ['Right', 'Bottom', 'None'] as const;
export type LegendPosition = (typeof LEGEND_POSITIONS)[number];

export interface ScatterStyle {
  cellSize?: number;
  cellAlpha?: number;
  colorByCluster?: boolean;
  clusterLegend: LegendPosition;
  doRegression?: boolean;
  plotMargin?: number;
  /** Columns of the colour legend; read only with the legend at the right or the bottom. */
  legendColumns?: number;
}

const STYLE_DEFAULTS = { cellSize: 0.4, cellAlpha: 0.25, colorByCluster: true, doRegression: false, plotMargin: 0.5 };

export const REGRESSION_COLOUR = '#999999';
/** Size of the legend's point keys. */
const KEY_SIZE = 5;

export function scatterPlotZevrin(
  cachedData: SparseMatrix,
  geneX: string,
  geneY: string,
  cellsPlot: ReadonlyMap<string, CellPopulation> | readonly CellPopulation[] | undefined,
  /** The union of the populations: atlas rows (the road's) or cell identifiers. */
  allCellsPlot: readonly string[] | Int32Array,
  style: ScatterStyle,
): Plot {
  const populations = cellsPlot === undefined ? undefined : [...cellsPlot.values()];
  const table = scatterTable(cropMatrix(cachedData, [geneX, geneY], allCellsPlot), populations);
  return scatterDescription(table, geneX, geneY, style);
}

/** The distinct labels of the table in text order of their names, and a colour for each from the palette. */
export function labelColours(table: ScatterTable): { order: string[]; colours: Record<string, string> } {
  const seen = new Uint8Array(table.labels.length);
  let unset = 0;
  for (const code of table.cluster) {
    if (code === UNSET) unset = 1;
    else seen[code] = 1;
  }
  const order = table.labels.filter((_, code) => seen[code]).sort(compareText);
  // The unset label counts in the palette's n; it keeps the renderer's colour for it.
  const palette = defaultVUKCategoricalColors(order.length + unset);
  return { order, colours: Object.fromEntries(order.map((label, i) => [label, palette[i]])) };
}

export function scatterDescription(table: ScatterTable, geneX: string, geneY: string, style: ScatterStyle): Plot {
  const { cellSize, cellAlpha, colorByCluster, doRegression, plotMargin } = { ...STYLE_DEFAULTS, ...style };
  const data = columns(table.x.length, { x: table.x, y: table.y, cluster: factor(table.cluster, table.labels) });
  const x = { field: 'x', scale: 'x' };
  const y = { field: 'y', scale: 'y' };
  const channels = colorByCluster ? { x, y, fill: { field: 'cluster', scale: 'color' } } : { x, y };
  const marks: Mark[] = [dot(data, channels, { size: cellSize, opacity: cellAlpha })];
  const fit = doRegression ? leastSquares(table.x, table.y) : undefined;
  if (fit?.line) marks.push(abline(fit.line.intercept, fit.line.slope, { stroke: REGRESSION_COLOUR, dash: 'dashed' }));
  const legendPosition = style.clusterLegend.toLowerCase() as 'right' | 'bottom' | 'none';
  const legend: LegendSpec = { title: '', keySize: KEY_SIZE, keyOpacity: cellAlpha, ncol: style.legendColumns ?? 1 };
  const { order, colours } = colorByCluster ? labelColours(table) : { order: [], colours: {} };
  const axisText = { color: '#000000' };
  return {
    marks,
    scales: {
      x: { type: 'linear', label: `${geneX} expression (log)` },
      y: { type: 'linear', label: `${geneY} expression (log)` },
      ...(colorByCluster && { color: { type: 'ordinal' as const, domain: order, colors: colours, legend } }),
    },
    ...(fit && { title: rSquaredTitle(fit) }),
    theme: themeBw({
      gridMajor: GRID_MAJOR,
      title: text(10, { hjust: 0, vjust: 1 }),
      axisTitleX: text(10, { bold: true, vjust: 1 }),
      axisTitleY: text(10, { bold: true, angle: 90, vjust: 1 }),
      axisTextX: text(9, { ...axisText, vjust: 1 }),
      axisTextY: text(9, { ...axisText, hjust: 1 }),
      legendPosition,
      plotMargin: plotMargins(plotMargin),
    }),
  };
}
