// Unbounded reference lines: y = a + b x (or x = c) across the whole panel, clipped to it.
import { resolveColor } from '../colors.js';
import { dashPattern, lineWidthPt } from '../units.js';
import type { Primitive } from '../primitives.js';
import type { LineMark } from '../types.js';
import type { MarkType, PanelContext } from './mark.js';

/** Reference lines take no part in the scales and have no legend. */
export const lineMark: MarkType<LineMark> = {
  prepare: (mark) => ({
    channels: [],
    // Leaves the scales' limits alone, so a line far from the data does not stretch the panel.
    extent: () => {},
    legendKey: () => null,
    draw: (p, out) => {
      const l = lineIn(mark, p);
      if (l) out.push(l);
    },
  }),
};

/**
 * The line as a page segment, or null when it misses the panel or either axis is not linear. Work
 * is done in panel fractions, with y = 0 at the bottom, and flipped to page coordinates at the
 * end.
 */
function lineIn(mark: LineMark, p: PanelContext): Primitive | null {
  if (p.xs.kind !== 'linear' || p.ys.kind !== 'linear') return null;
  const xs = p.xs,
    ys = p.ys;
  let seg: [number, number, number, number] | null;
  if (mark.vertical !== undefined) {
    const f = xs.pos(mark.vertical)!;
    seg = f >= 0 && f <= 1 ? [f, 0, f, 1] : null;
  } else {
    const a = mark.intercept ?? 0,
      b = mark.slope ?? 0;
    // Heights of the line at the panel's left and right edges. Both scales are linear, so two
    // points fix it.
    const y0 = ys.pos(a + b * xs.invert(0))!,
      y1 = ys.pos(a + b * xs.invert(1))!;
    seg = clip(0, y0, 1, y1);
  }
  if (!seg) return null;
  const width = lineWidthPt(mark.width ?? 0.5);
  const dash = dashPattern(mark.dash ?? 'solid', width);
  return {
    type: 'line',
    x1: p.x + seg[0] * p.w,
    y1: p.y + (1 - seg[1]) * p.h,
    x2: p.x + seg[2] * p.w,
    y2: p.y + (1 - seg[3]) * p.h,
    stroke: resolveColor(mark.stroke ?? 'black'),
    strokeWidth: width,
    ...(dash.length ? { dash } : {}),
  };
}

/** Clip the segment from (0, y0) to (1, y1) to the unit square. */
function clip(x0: number, y0: number, x1: number, y1: number): [number, number, number, number] | null {
  // The visible part runs from t0 to t1 along the segment. From y0 = 0.5 to y1 = 1.5, the top edge
  // is met at t = 0.5, leaving (0, 0.5) to (0.5, 1).
  let t0 = 0,
    t1 = 1;
  const dy = y1 - y0;
  // A level line has no crossing, and dividing by dy would fail.
  if (dy === 0) return y0 >= 0 && y0 <= 1 ? [x0, y0, x1, y1] : null;
  for (const edge of [0, 1]) {
    const t = (edge - y0) / dy;
    // A rising line enters at the bottom edge and leaves at the top; a falling one does the
    // reverse.
    if (dy > 0) {
      if (edge === 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
    } else {
      if (edge === 1) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
    }
  }
  if (t0 > t1) return null;
  const dx = x1 - x0;
  return [x0 + t0 * dx, y0 + t0 * dy, x0 + t1 * dx, y0 + t1 * dy];
}
