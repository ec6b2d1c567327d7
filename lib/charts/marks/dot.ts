// Points: one circle per row; size through a size scale (linear in the radius), fill through a
// colour scale; optional seeded jitter. Rows with a missing bound value draw nothing.
import { resolveColor } from '../colors.js';
import { sizeToRadius } from '../units.js';
import type { Primitive } from '../primitives.js';
import type { DotMark } from '../types.js';
import { hashRandom, px, py, unitFraction, type PanelContext } from './context.js';

export function renderDot(mark: DotMark, p: PanelContext): Primitive[] {
  const out: Primitive[] = [];
  const { x, y, size, fill } = mark.channels;
  const sizeScale = size ? p.scale(size.scale) : null;
  const fillScale = fill ? p.scale(fill.scale) : null;
  const constR = sizeToRadius(mark.size ?? 1.5);
  const constFill = resolveColor(mark.fill ?? 'black');
  const opacity = mark.opacity ?? 1;
  const jit = mark.jitter;
  const jx = jit ? jit.width * unitFraction(p.xs) : 0;
  const jy = jit?.height ? jit.height * unitFraction(p.ys) : 0;
  const seed = jit?.seed ?? 42;
  const index = new Map(mark.data.map((r, i) => [r, i] as const));
  for (const row of p.rows(mark.data)) {
    let fx = p.xs.pos(row[x.field]);
    let fy = p.ys.pos(row[y.field]);
    if (fx === null || fy === null) continue;
    let r = constR;
    if (sizeScale) {
      if (sizeScale.kind !== 'size') throw new Error(`scale ${size!.scale} is not a size scale`);
      const rr = sizeScale.radius(row[size!.field]);
      if (rr === null) continue;
      r = rr;
    }
    if (!(r > 0)) continue;
    let color = constFill;
    if (fillScale) {
      if (fillScale.kind !== 'gradient' && fillScale.kind !== 'ordinal')
        throw new Error(`scale ${fill!.scale} is not a colour scale`);
      const c = fillScale.color(row[fill!.field]);
      if (c === null) continue;
      color = c;
    }
    if (jit) {
      const i = index.get(row) ?? 0;
      fx += (2 * hashRandom(seed, 2 * i) - 1) * jx;
      if (jy) fy += (2 * hashRandom(seed, 2 * i + 1) - 1) * jy;
    }
    out.push({ type: 'circle', cx: px(p, fx), cy: py(p, fy), r, fill: color, ...(opacity < 1 ? { opacity } : {}) });
  }
  return out;
}
