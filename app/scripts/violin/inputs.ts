// The violin plot screen's inputs as the page posts them, read with their defaults and ranges.
import { checkedInput, numberInput, texts, type FormBody } from '../frame/forms.js';
import {
  SCREEN_PIXELS,
  readPlotOutputInputs,
  type ExportDefaults,
  type PlotOutputInputs,
} from '../plots/plot-inputs.js';

/**
 * Shared by the page's form, its buttons and the registered screen, so all of them follow a change
 * here.
 */
export const VIOLIN_PATH = '/violin';

/**
 * Used both for what the export card shows and as the fallback when the posted form lacks these
 * fields.
 */
export const EXPORT_DEFAULTS: ExportDefaults = { downloadType: 'pdf', plotWidth: 8, plotHeight: 8, minSize: 1 };

/**
 * The slider and the reader share these limits, so a posted 3 is read as 1. The reader ignores
 * `step`.
 */
export const CELL_ALPHA_RANGE = { min: 0, max: 1, step: 0.05 };
export const CELL_SIZE_RANGE = { min: 0.2, max: 2, step: 0.05 };

/**
 * The layout's starting values and the reader's fallbacks both come from here, so an empty form
 * gives the same plot as an untouched screen.
 */
export const DEFAULTS = {
  unifiedScale: false,
  cellAlpha: 0.25,
  cellSize: 0.4,
  marginAll: 0.5,
  marginLeft: 1,
  downloadType: EXPORT_DEFAULTS.downloadType,
  plotWidth: EXPORT_DEFAULTS.plotWidth,
  plotHeight: EXPORT_DEFAULTS.plotHeight,
  ...SCREEN_PIXELS,
};

export interface ViolinInputs extends PlotOutputInputs {
  genes: string[];
  clusters: string[];
  unifiedScale: boolean;
  cellAlpha: number;
  cellSize: number;
  marginAll: number;
  marginLeft: number;
}

/**
 * Margins have a lower limit of 0 but no upper one; the output fields are read by the shared plot
 * reader under the 'violin' prefix.
 */
export function readViolinInputs(body: FormBody): ViolinInputs {
  const within = (id: string, fallback: number, range: { min: number; max: number }) =>
    numberInput(body, id, fallback, range.min, range.max);
  return {
    genes: texts(body, 'violin.genes'),
    clusters: texts(body, 'violin.clusters'),
    unifiedScale: checkedInput(body, 'violin.unified.scale', DEFAULTS.unifiedScale),
    cellAlpha: within('violin.cell.alpha', DEFAULTS.cellAlpha, CELL_ALPHA_RANGE),
    cellSize: within('violin.cell.size', DEFAULTS.cellSize, CELL_SIZE_RANGE),
    marginAll: numberInput(body, 'violin.margin.all', DEFAULTS.marginAll, 0),
    marginLeft: numberInput(body, 'violin.margin.left', DEFAULTS.marginLeft, 0),
    ...readPlotOutputInputs(body, 'violin', EXPORT_DEFAULTS),
  };
}
