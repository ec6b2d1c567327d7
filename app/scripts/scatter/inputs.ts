// The scatter plot screen's inputs as the page posts them, read with their defaults and ranges.
import { checkedInput, firstText, numberInput, oneOf, texts, type FormBody } from '../frame/forms.js';
import {
  SCREEN_PIXELS,
  readPlotOutputInputs,
  type ExportDefaults,
  type PlotOutputInputs,
} from '../plots/plot-inputs.js';
import { LEGEND_POSITIONS, type LegendPosition } from './plot.js';

export const SCATTER_PATH = '/scatter';

/** No least size: an export of 0 or less is refused with a sentence. */
export const EXPORT_DEFAULTS: ExportDefaults = { downloadType: 'pdf', plotWidth: 8, plotHeight: 8 };

/**
 * `readScatterInputs` applies only `min` and `max` of these ranges; `step` plays no part in
 * reading a posted value.
 */
export const CELL_ALPHA_RANGE = { min: 0, max: 1, step: 0.05 };
export const CELL_SIZE_RANGE = { min: 0.5, max: 5, step: 0.2 };

/**
 * Holds one columns default for each legend position that has a field, while `ScatterInputs` has a
 * single `legendColumns`. The export values are taken from `EXPORT_DEFAULTS`, so the two cannot
 * drift apart.
 */
export const DEFAULTS = {
  colorByCluster: true,
  doRegression: true,
  cellAlpha: 0.75,
  cellSize: 1.2,
  legendPosition: 'Right' as LegendPosition,
  legendColsRight: 1,
  legendColsBottom: 3,
  marginAll: 0.5,
  downloadType: EXPORT_DEFAULTS.downloadType,
  plotWidth: EXPORT_DEFAULTS.plotWidth,
  plotHeight: EXPORT_DEFAULTS.plotHeight,
  ...SCREEN_PIXELS,
};

/**
 * Adds the scatter plot's own choices to the size and format inputs that the shared plot routes
 * read.
 */
export interface ScatterInputs extends PlotOutputInputs {
  geneX?: string;
  geneY?: string;
  clusters: string[];
  colorByCluster: boolean;
  doRegression: boolean;
  cellAlpha: number;
  cellSize: number;
  legendPosition: LegendPosition;
  /** The columns field of the legend's position; absent with "None". */
  legendColumns?: number;
  marginAll: number;
}

/**
 * Same order as `LEGEND_POSITIONS`: an index found here is used to pick the position's proper
 * spelling there.
 */
const POSITION_VALUES = LEGEND_POSITIONS.map((position) => position.toLowerCase());

/**
 * Builds the inputs from the form body alone. The legend position is settled first, because it
 * decides which columns field is read.
 */
export function readScatterInputs(body: FormBody): ScatterInputs {
  const within = (id: string, fallback: number, range: { min: number; max: number }) =>
    numberInput(body, id, fallback, range.min, range.max);
  // The fallback is put in lower case too, so that it is found in `POSITION_VALUES`; a value
  // missing there would give index -1 and an undefined position.
  const position = oneOf(body, 'scatter.legend.position', POSITION_VALUES, DEFAULTS.legendPosition.toLowerCase());
  const legendPosition = LEGEND_POSITIONS[POSITION_VALUES.indexOf(position)];
  // Rounding comes after the range check. Both ends, 1 and 1e6, are whole numbers, so it cannot
  // leave the range: 2.6 becomes 3.
  const columns = (id: string, fallback: number) => Math.round(numberInput(body, id, fallback, 1, 1e6));
  // For "None" both conditional spreads add nothing, so the `legendColumns` key is absent. The
  // shared output inputs are spread last and would win over a key of the same name.
  return {
    geneX: firstText(body, 'scatter.gene.x'),
    geneY: firstText(body, 'scatter.gene.y'),
    clusters: texts(body, 'scatter.clusters'),
    colorByCluster: checkedInput(body, 'scatter.color.by.cluster', DEFAULTS.colorByCluster),
    doRegression: checkedInput(body, 'scatter.do.regression', DEFAULTS.doRegression),
    cellAlpha: within('scatter.cell.alpha', DEFAULTS.cellAlpha, CELL_ALPHA_RANGE),
    cellSize: within('scatter.cell.size', DEFAULTS.cellSize, CELL_SIZE_RANGE),
    legendPosition,
    ...(legendPosition === 'Right' && {
      legendColumns: columns('scatter.legend.cols.right', DEFAULTS.legendColsRight),
    }),
    ...(legendPosition === 'Bottom' && {
      legendColumns: columns('scatter.legend.cols.bottom', DEFAULTS.legendColsBottom),
    }),
    marginAll: numberInput(body, 'scatter.margin.all', DEFAULTS.marginAll, 0),
    ...readPlotOutputInputs(body, 'scatter', EXPORT_DEFAULTS),
  };
}
