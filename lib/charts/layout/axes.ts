// Grid lines, tick marks and tick labels of one panel.
import { resolveColor } from '../colors.js';
import { dashPattern, lineWidthPt } from '../units.js';
import type { Primitive } from '../primitives.js';
import type { ResolvedPosition } from '../scales/position.js';
import type { LineStyle, Theme } from '../types.js';
import { append, maxOf } from './arrays.js';
import { ELLIPSIS, ellipsize, placeText, textBounds } from './text.js';

export const LABEL_GAP = 2.2; // points between tick (or panel) and tick label
export const tickLength = (t: Theme): number => (t.ticks ? t.ticks.length : 0);

export function stroke(style: LineStyle): { stroke: string; strokeWidth: number; dash?: number[] } {
  const w = lineWidthPt(style.width);
  const dash = dashPattern(style.type, w);
  return { stroke: resolveColor(style.color), strokeWidth: w, ...(dash.length ? { dash } : {}) };
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A position scale whose tick labels may be shortened; `full` holds the whole labels. */
export type AxisScale = ResolvedPosition & { full?: readonly string[] };

/** How far x tick labels reach below their anchor, and y tick labels left of theirs. */
const xLabelDepth = (l: string, theme: Theme) => textBounds(l, theme.axisTextX).y1;
const yLabelWidth = (l: string, theme: Theme) => -textBounds(l, theme.axisTextY).x0;

/** The scale with tick labels shortened by an ellipsis to reach at most `most` points off the panel. */
export function fitAxisLabels(s: ResolvedPosition, axis: 'x' | 'y', most: number, theme: Theme): AxisScale {
  const reach = axis === 'x' ? xLabelDepth : yLabelWidth;
  const labels = s.labels.map((l) => ellipsize(l, most, (t) => reach(t, theme)));
  return labels.some((l, i) => l !== s.labels[i]) ? { ...s, labels, full: s.labels } : s;
}

/** Whether a category was shortened to the ellipsis alone: none of its name is left to read. */
export const lostCategory = ({ kind, labels, full }: AxisScale): boolean =>
  kind === 'band' && !!full && labels.some((l, i) => l === ELLIPSIS && full[i] !== l);

/** How far the first x tick label reaches left of its anchor (rotated labels lean left). */
export const xLabelLean = (xs: ResolvedPosition, theme: Theme): number =>
  xs.labels.length ? Math.max(0, -textBounds(xs.labels[0], theme.axisTextX).x0) : 0;

export function gridLines(p: Rect, xs: ResolvedPosition, ys: ResolvedPosition, theme: Theme): Primitive[] {
  const out: Primitive[] = [];
  const v = (f: number, s: LineStyle) =>
    out.push({ type: 'line', x1: p.x + f * p.w, y1: p.y, x2: p.x + f * p.w, y2: p.y + p.h, ...stroke(s) });
  const h = (f: number, s: LineStyle) =>
    out.push({ type: 'line', x1: p.x, y1: p.y + (1 - f) * p.h, x2: p.x + p.w, y2: p.y + (1 - f) * p.h, ...stroke(s) });
  const inside = (f: number) => f >= -1e-9 && f <= 1 + 1e-9;
  if (theme.gridMinor) {
    if (xs.kind === 'linear') xs.minor.filter(inside).forEach((f) => v(f, theme.gridMinor!));
    if (ys.kind === 'linear') ys.minor.filter(inside).forEach((f) => h(f, theme.gridMinor!));
  }
  if (theme.gridMajor) {
    xs.breaks.filter(inside).forEach((f) => v(f, theme.gridMajor!));
    ys.breaks.filter(inside).forEach((f) => h(f, theme.gridMajor!));
  }
  return out;
}

/** Height below the panel taken by the x tick labels (and ticks). */
export function xAxisHeight(xs: ResolvedPosition, theme: Theme): number {
  return (
    tickLength(theme) +
    LABEL_GAP +
    Math.max(
      0,
      maxOf(xs.labels, (l) => xLabelDepth(l, theme)),
    )
  );
}

/** Width left of the panel taken by the y tick labels (and ticks). */
export function yAxisWidth(ys: ResolvedPosition, theme: Theme): number {
  return (
    tickLength(theme) +
    LABEL_GAP +
    Math.max(
      0,
      maxOf(ys.labels, (l) => yLabelWidth(l, theme)),
    )
  );
}

export function xAxis(p: Rect, xs: AxisScale, theme: Theme): Primitive[] {
  const out: Primitive[] = [];
  const tl = tickLength(theme),
    bottom = p.y + p.h;
  xs.breaks.forEach((f, i) => {
    if (f < -1e-9 || f > 1 + 1e-9) return;
    const x = p.x + f * p.w;
    if (theme.ticks) out.push({ type: 'line', x1: x, y1: bottom, x2: x, y2: bottom + tl, ...stroke(theme.ticks) });
    append(out, placeText(xs.labels[i], theme.axisTextX, x, bottom + tl + LABEL_GAP, xs.full?.[i]));
  });
  return out;
}

export function yAxis(p: Rect, ys: AxisScale, theme: Theme): Primitive[] {
  const out: Primitive[] = [];
  const tl = tickLength(theme);
  // Numbers on a short panel would print over each other: each keeps its tick, and a label
  // nearer to the last one drawn than its own height is left out (categories are never dropped).
  let lastY = Infinity;
  ys.breaks.forEach((f, i) => {
    if (f < -1e-9 || f > 1 + 1e-9) return;
    const y = p.y + (1 - f) * p.h;
    if (theme.ticks) out.push({ type: 'line', x1: p.x - tl, y1: y, x2: p.x, y2: y, ...stroke(theme.ticks) });
    const { y0, y1 } = textBounds(ys.labels[i], theme.axisTextY);
    if (ys.kind === 'linear' && Math.abs(lastY - y) < y1 - y0) return;
    lastY = y;
    append(out, placeText(ys.labels[i], theme.axisTextY, p.x - tl - LABEL_GAP, y, ys.full?.[i]));
  });
  return out;
}
