// The refusal of a size in which the plot cannot be drawn: its panels would be too small, or a
// legend would be cut. The message is the sentence that the user sees.
import { PT_PER_IN } from '../units.js';

/** Panels narrower or lower than this (points) cannot show their marks apart. */
export const MIN_PANEL_PT = 18;

const inches = (pt: number) => (pt / PT_PER_IN).toLocaleString('en-US', { maximumFractionDigits: 2 });

export class PlotTooSmallError extends Error {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly short: { width: boolean; height: boolean },
  ) {
    const which = short.width && short.height ? 'width and height' : short.width ? 'width' : 'height';
    super(
      `The plot does not fit in ${inches(width)} x ${inches(height)} inches: ` +
        `choose a larger plot ${which}, or smaller margins.`,
    );
    this.name = 'PlotTooSmallError';
  }
}
