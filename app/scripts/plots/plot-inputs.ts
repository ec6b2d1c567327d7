// The inputs that every plot screen posts beside its own: the export's format and size, and the
// pixels of the plot column, which size the screen image.
import { numberInput, oneOf, type FormBody } from '../frame/forms.js';
import { DOWNLOAD_TYPES, type DownloadType } from './render.js';

export interface PlotOutputInputs {
  downloadType: DownloadType;
  plotWidth: number;
  plotHeight: number;
  /** Width of the plot column in device pixels, and the device pixel ratio. */
  pixelWidth: number;
  pixelRatio: number;
}

export interface ExportDefaults {
  downloadType: DownloadType;
  plotWidth: number;
  plotHeight: number;
  /** The least width and height the fields take; without one, any number (a size of 0 or less exports nothing). */
  minSize?: number;
}

export const SCREEN_PIXELS = { pixelWidth: 1200, pixelRatio: 1 };

export function readPlotOutputInputs(body: FormBody, prefix: string, defaults: ExportDefaults): PlotOutputInputs {
  // No upper bound here: the export reduces a size past its format's limit and says so.
  const size = (name: string, fallback: number) =>
    numberInput(body, `${prefix}.plot.${name}`, fallback, defaults.minSize ?? -Infinity);
  return {
    downloadType: oneOf(body, `${prefix}.download.type`, DOWNLOAD_TYPES, defaults.downloadType),
    plotWidth: size('width', defaults.plotWidth),
    plotHeight: size('height', defaults.plotHeight),
    pixelWidth: Math.round(numberInput(body, 'plot.pixel.width', SCREEN_PIXELS.pixelWidth, 200, 8000)),
    pixelRatio: numberInput(body, 'plot.pixel.ratio', SCREEN_PIXELS.pixelRatio, 0.5, 4),
  };
}
