// Unbounded reference lines: y = a + b x (or x = c) across the whole panel, clipped to it.
import { resolveColor } from '../colors.js';
import { dashPattern, lineWidthPt } from '../units.js';
import type { Primitive } from '../primitives.js';
import type { LineMark } from '../types.js';
import { px, py, type PanelContext } from './context.js';

export function renderLine(mark: LineMark, p: PanelContext): Primitive[] {
  if (p.xs.kind !== 'linear' || p.ys.kind !== 'linear') return [];
  const xs = p.xs,
    ys = p.ys;
  let seg: [number, number, number, number] | null;
  if (mark.vertical !== undefined) {
    const f = xs.pos(mark.vertical)!;
    seg = f >= 0 && f <= 1 ? [f, 0, f, 1] : null;
  } else {
    const a = mark.intercept ?? 0,
      b = mark.slope ?? 0;
    const y0 = ys.pos(a + b * xs.invert(0))!,
      y1 = ys.pos(a + b * xs.invert(1))!;
    seg = clip(0, y0, 1, y1);
  }
  if (!seg) return [];
  const width = lineWidthPt(mark.width ?? 0.5);
  const dash = dashPattern(mark.dash ?? 'solid', width);
  return [
    {
      type: 'line',
      x1: px(p, seg[0]),
      y1: py(p, seg[1]),
      x2: px(p, seg[2]),
      y2: py(p, seg[3]),
      stroke: resolveColor(mark.stroke ?? 'black'),
      strokeWidth: width,
      ...(dash.length ? { dash } : {}),
    },
  ];
}

/** Clip the segment from (0, y0) to (1, y1) to the unit square. */
function clip(x0: number, y0: number, x1: number, y1: number): [number, number, number, number] | null {
  let t0 = 0,
    t1 = 1;
  const dy = y1 - y0;
  if (dy === 0) return y0 >= 0 && y0 <= 1 ? [x0, y0, x1, y1] : null;
  for (const edge of [0, 1]) {
    const t = (edge - y0) / dy;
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
