// Text blocks: lines split at "\n", justified by hjust/vjust in the text's own rotated frame
// (as ggplot/grid do), measured with the bundled font.
import { ASCENT, DESCENT, measureText } from '../font.js';
import { resolveColor } from '../colors.js';
import type { Primitive } from '../primitives.js';
import type { TextStyle } from '../types.js';
import { maxOf } from './arrays.js';

export const LINE_HEIGHT = 1.1; // distance between baselines, in font sizes

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

interface Block {
  lines: string[];
  widths: number[];
  w: number;
  h: number;
}

function block(str: string, st: TextStyle): Block {
  const lines = str.split('\n');
  const widths = lines.map((l) => measureText(l, st.size, st.bold));
  const h = st.size * (ASCENT + DESCENT + (lines.length - 1) * LINE_HEIGHT);
  return {
    lines,
    widths,
    w: Math.max(
      0,
      maxOf(widths, (w) => w),
    ),
    h,
  };
}

/** Unrotated size of a text block. */
export function textSize(str: string, st: TextStyle): { w: number; h: number } {
  if (!str) return { w: 0, h: 0 };
  const b = block(str, st);
  return { w: b.w, h: b.h };
}

const rot = (a: number, u: number, v: number): [number, number] => {
  const r = (a * Math.PI) / 180,
    c = Math.cos(r),
    s = Math.sin(r);
  return [u * c + v * s, -u * s + v * c];
};

/** Page-space bounds of the block anchored at (x, y). */
export function textBounds(str: string, st: TextStyle, x = 0, y = 0): Box {
  const b = block(str, st);
  const u0 = -st.hjust * b.w,
    v0 = -(1 - st.vjust) * b.h;
  const pts = [
    [u0, v0],
    [u0 + b.w, v0],
    [u0, v0 + b.h],
    [u0 + b.w, v0 + b.h],
  ].map(([u, v]) => rot(st.angle, u, v));
  return {
    x0: x - maxOf(pts, (p) => -p[0]),
    y0: y - maxOf(pts, (p) => -p[1]),
    x1: x + maxOf(pts, (p) => p[0]),
    y1: y + maxOf(pts, (p) => p[1]),
  };
}

/** Text primitives of a block anchored at (x, y); `full` is the whole text of a shortened one. */
export function placeText(str: string, st: TextStyle, x: number, y: number, full?: string): Primitive[] {
  if (!str) return [];
  const b = block(str, st);
  const frac = st.hjust < 0.25 ? 0 : st.hjust > 0.75 ? 1 : 0.5;
  const anchor = frac === 0 ? 'start' : frac === 1 ? 'end' : 'middle';
  const top = -(1 - st.vjust) * b.h;
  const color = resolveColor(st.color);
  // The block is justified as a whole; each line within it by hjust.
  return b.lines.map((text, i) => ({
    type: 'text' as const,
    x,
    y,
    text,
    size: st.size,
    bold: st.bold,
    color,
    angle: st.angle,
    anchor,
    dx: -st.hjust * b.w + st.hjust * (b.w - b.widths[i]) + frac * b.widths[i],
    dy: top + st.size * (ASCENT + i * LINE_HEIGHT),
    ...(full !== undefined && full !== str && { full }),
  }));
}

export const ELLIPSIS = '\u2026';

/**
 * `str`, or its longest start followed by an ellipsis, whose `extent` (a measure of the text's
 * room on the page) is at most `most`. Whole code points are kept, trailing spaces dropped.
 */
export function ellipsize(str: string, most: number, extent: (s: string) => number): string {
  if (extent(str) <= most) return str;
  const chars = Array.from(str);
  const cut = (n: number) => chars.slice(0, n).join('').trimEnd() + ELLIPSIS;
  let lo = 0,
    hi = chars.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (extent(cut(mid)) <= most) lo = mid;
    else hi = mid - 1;
  }
  return cut(lo);
}
