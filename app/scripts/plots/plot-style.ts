// Style settings that the plots share: outer margins from the margin fields and the near-white
// major grid.
import type { LineStyle, Margins } from '../../../lib/charts/types.js';

/** `plotMargin` on every side, `plotLeftMargin` added on the left; inches. */
export function plotMargins(plotMargin: number, plotLeftMargin = 0): Margins {
  return { top: plotMargin, right: plotMargin, bottom: plotMargin, left: plotMargin + plotLeftMargin };
}

/** Major grid lines: width 0.5, solid, "grey98" (red, green and blue 250). */
export const GRID_MAJOR: LineStyle = { color: 'grey98', width: 0.5, type: 'solid' };
