// The dot plot screen's inputs as the page posts them, read into numbers and choices with their
// defaults, and the sentences that stand in the plot area when there is nothing to draw.
import { firstText, numberInput, texts, type FormBody } from '../frame/forms.js';
import {
  SCREEN_PIXELS,
  readPlotOutputInputs,
  type ExportDefaults,
  type PlotOutputInputs,
} from '../plots/plot-inputs.js';
import { missingChoice } from '../plots/plot-choices.js';
import type { CellPopulation } from '../atlas/populations.js';

/**
 * Starts and ends pair up by position, 3 with 4 and 24 with 34, up to 120 with 120, which allows a
 * window of one stage. They are text because form values are text.
 */
export const STAGE_STARTS = ['3', '5', '7', '10', '14', '24', '36', '48', '60', '72', '84', '96', '108', '120'];
export const STAGE_ENDS = ['4', '6', '9', '12', '21', '34', '46', '58', '70', '82', '94', '106', '118', '120'];

export const DOTPLOT_PATH = '/dotplot';

/**
 * Used both for `DEFAULTS` and for reading the posted output fields, so the form and the reader
 * agree on what a missing field means.
 */
export const EXPORT_DEFAULTS: ExportDefaults = { downloadType: 'pdf', plotWidth: 9, plotHeight: 9, minSize: 1 };

export const DEFAULTS = {
  type: 'gc',
  timeStart: 3,
  timeEnd: 120,
  boldness: 1,
  marginAll: 0.5,
  marginLeft: 1,
  downloadType: EXPORT_DEFAULTS.downloadType,
  plotWidth: EXPORT_DEFAULTS.plotWidth,
  plotHeight: EXPORT_DEFAULTS.plotHeight,
  ...SCREEN_PIXELS,
};

/**
 * Reading applies only `min` and `max`; a posted value between two steps is kept as it is.
 */
export const BOLDNESS_RANGE = { min: 0.25, max: 4, step: 0.1 };

export interface DotplotInputs extends PlotOutputInputs {
  /**
   * Any posted text, not checked while reading; `assertDotplotType` throws for anything but gc,
   * cg, gt and ct.
   */
  type: string;
  genes: string[];
  clusters: string[];
  timeStart: number;
  timeEnd: number;
  boldness: number;
  marginAll: number;
  /**
   * Added to `marginAll`, not used in its place: the defaults 0.5 and 1 give 1.5 on the left.
   */
  marginLeft: number;
}

/**
 * Each field falls back on its own, so a partly filled form still gives complete inputs. The
 * margins have a lower bound of 0 and no upper one here.
 */
export function readDotplotInputs(body: FormBody): DotplotInputs {
  return {
    type: firstText(body, 'dot.type') ?? DEFAULTS.type,
    genes: texts(body, 'dot.genes'),
    clusters: texts(body, 'dot.clusters'),
    timeStart: numberInput(body, 'dot.time.start', DEFAULTS.timeStart),
    timeEnd: numberInput(body, 'dot.time.end', DEFAULTS.timeEnd),
    boldness: numberInput(body, 'dot.plot.boldness', DEFAULTS.boldness, BOLDNESS_RANGE.min, BOLDNESS_RANGE.max),
    marginAll: numberInput(body, 'dot.margin.all', DEFAULTS.marginAll, 0),
    marginLeft: numberInput(body, 'dot.margin.left', DEFAULTS.marginLeft, 0),
    ...readPlotOutputInputs(body, 'dot', EXPORT_DEFAULTS),
  };
}

/** Why there is nothing to draw before any data is read, or undefined when the choices can be plotted. */
export function choiceProblem(
  inputs: DotplotInputs,
  road: { genesPlot: readonly string[]; cellsPlot: ReadonlyMap<string, CellPopulation> },
): string | undefined {
  // Comes first, so someone who has chosen nothing yet is asked for genes or cells before hearing
  // about stages.
  const missing = missingChoice('dot plot', road.genesPlot, road.cellsPlot);
  if (missing) return missing;
  // Strictly later, so 120 to 120 passes.
  if (inputs.timeStart > inputs.timeEnd)
    return `The start stage (${inputs.timeStart} hpf) is later than the end stage (${inputs.timeEnd} hpf): choose a "From" no later than "To".`;
  return undefined;
}

/**
 * For a window that is in order but holds no cells. `choiceProblem` cannot foresee this, as it
 * never looks at the cells' stages.
 */
export const emptyWindowMessage = (inputs: DotplotInputs): string =>
  `None of the chosen cells lies between ${inputs.timeStart} and ${inputs.timeEnd} hpf: choose a wider stage window or other groups of cells.`;
