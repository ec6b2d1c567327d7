// Violins: per panel and x category, the density of the y values drawn mirrored around the
// category. Widths as ggplot's scale = "area": one density-to-width factor for the whole mark.
import { resolveColor } from '../colors.js';
import { lineWidthPt } from '../units.js';
import { PathRecorder, type PathContext, type Primitive } from '../primitives.js';
import type { Row, ViolinMark } from '../types.js';
import { isMissing } from '../scales/position.js';
import { density, type Density } from './density.js';
import { px, py, unitFraction, type PanelContext } from './context.js';

/** The violin outline against any path context: right side upwards, left side back down. */
export function violinShape(ctx: PathContext, cx: number, ys: number[], halfWidths: number[]): void {
  ctx.moveTo(cx + halfWidths[0], ys[0]);
  for (let i = 1; i < ys.length; i++) ctx.lineTo(cx + halfWidths[i], ys[i]);
  for (let i = ys.length - 1; i >= 0; i--) ctx.lineTo(cx - halfWidths[i], ys[i]);
  ctx.closePath();
}

type Group = { key: unknown; row: Row; vals: number[] };

function groups(rows: Row[], m: ViolinMark, extra?: string): Map<string, Group> {
  const g = new Map<string, Group>();
  for (const r of rows) {
    const k = r[m.channels.x.field],
      v = r[m.channels.y.field];
    if (isMissing(k) || isMissing(v)) continue;
    const id = (extra ? String(r[extra]) + '\u0000' : '') + String(k);
    let e = g.get(id);
    if (!e) g.set(id, (e = { key: k, row: r, vals: [] }));
    e.vals.push(Number(v));
  }
  return g;
}

const maxCache = new WeakMap<ViolinMark, number>();

function maxDensity(m: ViolinMark, facetField?: string): number {
  let max = maxCache.get(m);
  if (max === undefined) {
    max = 0;
    for (const { vals } of groups(m.data, m, facetField).values()) {
      const d = density(vals);
      if (d) for (const v of d.d) if (v > max) max = v;
    }
    maxCache.set(m, max);
  }
  return max;
}

export function renderViolin(m: ViolinMark, p: PanelContext): Primitive[] {
  const out: Primitive[] = [];
  const maxD = maxDensity(m, p.facetField);
  if (!(maxD > 0)) return out;
  const half = ((m.width ?? 0.9) / 2) * unitFraction(p.xs) * p.w;
  const fillScale = m.channels.fill ? p.scale(m.channels.fill.scale) : null;
  const stroke = resolveColor(m.stroke ?? 'grey20');
  const strokeWidth = lineWidthPt(m.strokeWidth ?? 0.5);
  for (const { key, row, vals } of groups(p.rows(m.data), m).values()) {
    const fx = p.xs.pos(key);
    const d: Density | null = density(vals);
    if (fx === null || !d) continue;
    let fill = resolveColor(m.fill ?? 'white');
    if (fillScale && (fillScale.kind === 'ordinal' || fillScale.kind === 'gradient')) {
      fill = fillScale.color(row[m.channels.fill!.field]) ?? fill;
    }
    const ys = d.y.map((v) => py(p, p.ys.pos(v)!));
    const hw = d.d.map((v) => (v / maxD) * half);
    const rec = new PathRecorder();
    violinShape(rec, px(p, fx), ys, hw);
    out.push({
      type: 'path',
      ops: rec.ops,
      fill,
      stroke,
      strokeWidth,
      ...(m.opacity !== undefined && m.opacity < 1 ? { opacity: m.opacity } : {}),
    });
  }
  return out;
}
