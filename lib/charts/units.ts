// Unit conventions shared by layout and painters. Layout works in points (1/72 inch).
//
// Point size follows ggplot2's `size` for its solid circle (shape 19): a point of size s has a
// radius of s * 1.125 pt (ggplot: 0.375 * fontsize, fontsize = s * 72.27/25.4 + stroke, which at
// size 6 is 6.75 pt). Here the radius is exactly proportional to the size, so size 0 draws nothing
// and half the size is half the radius. Size 6 = a dot 13.5 pt (4.8 mm) across.
//
// Line widths follow ggplot2's `linewidth` (mm-ish): width w = w * 72.27/25.4 * 72/96 pt
// (0.5 -> 1.07 pt), as ggplot hands it to grid.

export const PT_PER_IN = 72;
export const RADIUS_PT_PER_SIZE = 1.125;
export const LINE_PT_PER_WIDTH = ((72.27 / 25.4) * 72) / 96;

export const sizeToRadius = (size: number): number => (size > 0 ? size * RADIUS_PT_PER_SIZE : 0);
export const lineWidthPt = (width: number): number => width * LINE_PT_PER_WIDTH;

/** Dash pattern in points for a line type and a width in points (R's lty patterns scale with width). */
export function dashPattern(type: string, widthPt: number): number[] {
  const u = Math.max(widthPt, 0.75);
  switch (type) {
    case 'dashed':
      return [4 * u, 4 * u];
    case 'dotted':
      return [1 * u, 3 * u];
    case 'dotdash':
      return [1 * u, 3 * u, 4 * u, 3 * u];
    case 'longdash':
      return [7 * u, 3 * u];
    default:
      return [];
  }
}
