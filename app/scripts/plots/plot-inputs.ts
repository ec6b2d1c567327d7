// The inputs that every plot screen posts beside its own: the export's format and size, and the
// pixels of the plot column, which size the screen image.
import { firstText, numberInput, oneOf, type FormBody } from '../frame/forms.js';
import { DOWNLOAD_TYPES, type DownloadType } from './render.js';

export interface PlotOutputInputs {
  downloadType: DownloadType;
  plotWidth: number;
  plotHeight: number;
  /** The sentence that says a size field is blank, not a number, or not more than 0, when one is. */
  sizeProblem?: string;
  /** Width of the plot column in device pixels, and the device pixel ratio. */
  pixelWidth: number;
  pixelRatio: number;
}

export interface ExportDefaults {
  downloadType: DownloadType;
  plotWidth: number;
  plotHeight: number;
  /** The least width and height the page's fields offer; the server takes any number and refuses a size the plot does not fit. */
  minSize?: number;
}

export const SCREEN_PIXELS = { pixelWidth: 1200, pixelRatio: 1 };

/** A size field's number; not posted, the default; posted blank or not as a number, the sentence that says so. */
function sizeInput(body: FormBody, id: string, what: string, fallback: number): { value: number; problem?: string } {
  if (body[id] === undefined) return { value: fallback };
  const text = firstText(body, id);
  const value = text === undefined ? NaN : Number(text);
  if (Number.isFinite(value)) return { value };
  const state = text === undefined ? 'is blank' : 'is not a number';
  return { value: NaN, problem: `The plot ${what} ${state}: enter a number of inches to export the plot.` };
}

/** No plot is drawn in a size of 0 or less: said before any layout, of each side that is. */
function notPositive(width: number, height: number): string | undefined {
  const which = [width <= 0 && 'width', height <= 0 && 'height'].filter(Boolean).join(' and ');
  return which ? `The plot ${which} must be more than 0 inches.` : undefined;
}

export function readPlotOutputInputs(body: FormBody, prefix: string, defaults: ExportDefaults): PlotOutputInputs {
  // Bound here only by 0: the export refuses a positive size the plot does not fit in, and reduces
  // one past its format's limit, saying so.
  const width = sizeInput(body, `${prefix}.plot.width`, 'width', defaults.plotWidth);
  const height = sizeInput(body, `${prefix}.plot.height`, 'height', defaults.plotHeight);
  const sizeProblem = width.problem ?? height.problem ?? notPositive(width.value, height.value);
  return {
    downloadType: oneOf(body, `${prefix}.download.type`, DOWNLOAD_TYPES, defaults.downloadType),
    plotWidth: width.value,
    plotHeight: height.value,
    ...(sizeProblem && { sizeProblem }),
    pixelWidth: Math.round(numberInput(body, 'plot.pixel.width', SCREEN_PIXELS.pixelWidth, 200, 8000)),
    pixelRatio: numberInput(body, 'plot.pixel.ratio', SCREEN_PIXELS.pixelRatio, 0.5, 4),
  };
}
