// Violins: per panel and x category, the group's density (transforms/ydensity.ts, computed once
// when the mark is prepared) drawn mirrored around the category. Widths make every violin of the
// plot enclose the same area on the page (ggplot's scale = "area", taken over the whole plot):
// density per point of panel height, one factor for all, the widest `width` categories across.
import { resolveColor } from '../colors.js';
import { lineWidthPt } from '../units.js';
import { PathRecorder, type PathContext } from '../primitives.js';
import type { ViolinMark } from '../types.js';
import type { ResolvedPosition } from '../scales/position.js';
import { simplifiedIndices } from '../transforms/simplify.js';
import { yDensity } from '../transforms/ydensity.js';
import { maxOf } from '../layout/arrays.js';
import { colors, Palette } from './encode.js';
import { channelExtent, channelUses, unitFraction, type MarkType } from './mark.js';

/** The violin outline against any path context: right side upwards, left side back down. */
export function violinShape(ctx: PathContext, cx: number, ys: ArrayLike<number>, halfWidths: ArrayLike<number>): void {
  ctx.moveTo(cx + halfWidths[0], ys[0]);
  for (let i = 1; i < ys.length; i++) ctx.lineTo(cx + halfWidths[i], ys[i]);
  for (let i = ys.length - 1; i >= 0; i--) ctx.lineTo(cx - halfWidths[i], ys[i]);
  ctx.closePath();
}

/** How far the drawn outline may pass from the density's own points: far below a device pixel. */
const OUTLINE_TOLERANCE_PT = 0.02;

const span = (s: ResolvedPosition): number => (s.kind === 'linear' ? s.domain[1] - s.domain[0] : NaN);

export const violinMark: MarkType<ViolinMark> = {
  prepare(mark, frame) {
    const uses = channelUses(mark.channels);
    const groups = yDensity(frame.table, mark.channels.x.field, mark.channels.y.field, frame.facetOf);
    // Largest density per unit of panel height, over all groups (needs the panels' y scales).
    let peak: number | null = null;
    const peakOf = (yScales: readonly ResolvedPosition[]): number => {
      const widest = maxOf(yScales, span);
      let m = 0;
      for (const g of groups) {
        const s = g.facet < 0 ? widest : span(yScales[g.facet]);
        for (const v of g.density.d) if (v * s > m) m = v * s;
      }
      return m;
    };
    return {
      channels: uses,
      extent: channelExtent(uses, frame),
      legendKey: () => 'square',
      draw(p, out) {
        if (p.ys.kind !== 'linear') throw new Error('violins need a continuous y scale');
        peak ??= peakOf(p.yScales);
        if (!(peak > 0)) return;
        const half = ((mark.width ?? 0.9) / 2) * unitFraction(p.xs) * p.w;
        const k = (span(p.ys) / peak) * half;
        const fillUse = uses.find((c) => c.role === 'fill');
        const palette = new Palette();
        const fillOf = fillUse ? colors(p.scale(fillUse.scale), frame.table, fillUse, palette) : null;
        const constFill = resolveColor(mark.fill ?? 'white');
        const stroke = resolveColor(mark.stroke ?? 'grey20');
        const strokeWidth = lineWidthPt(mark.strokeWidth ?? 0.5);
        const opacity = mark.opacity ?? 1;
        const [d0, d1] = p.ys.domain;
        for (const g of groups) {
          if (g.facet >= 0 && g.facet !== p.facet) continue;
          const fx = p.xs.pos(g.x);
          if (fx === null) continue;
          const { y, d } = g.density;
          const ys = new Float64Array(y.length),
            hw = new Float64Array(y.length);
          for (let i = 0; i < y.length; i++) {
            ys[i] = p.y + (1 - (y[i] - d0) / (d1 - d0)) * p.h;
            hw[i] = d[i] * k;
          }
          const kept = simplifiedIndices(hw, ys, OUTLINE_TOLERANCE_PT);
          const rec = new PathRecorder();
          violinShape(
            rec,
            p.x + fx * p.w,
            Float64Array.from(kept, (i) => ys[i]),
            Float64Array.from(kept, (i) => hw[i]),
          );
          const fi = fillOf ? fillOf(g.row) : -1;
          out.push({
            type: 'path',
            ops: rec.ops,
            fill: fi >= 0 ? palette.colors[fi] : constFill,
            stroke,
            strokeWidth,
            ...(opacity < 1 ? { opacity } : {}),
          });
        }
      },
    };
  },
};
