// Colour bar of a gradient scale (ggplot's guide_colourbar): a vertical bar 1 key wide and
// 5 keys high, white tick marks at the breaks, labels at the right.
import type { ResolvedGradient } from '../scales/color.js';
import type { Primitive } from '../primitives.js';
import type { Theme } from '../types.js';
import { append, maxOf } from '../layout/arrays.js';
import { GAP, drawLabel, drawTitle, labelWidth, titleHeight, titleWidth, type LegendBox } from './common.js';

/**
 * Number of intervals, not of stops: the loop below runs to STOPS inclusive and makes 33 stops.
 */
const STOPS = 32;

export function colorbarLegend(scale: ResolvedGradient, title: string, theme: Theme): LegendBox {
  const barW = theme.legendKeySize,
    barH = 5 * theme.legendKeySize;
  const th = titleHeight(title, theme);
  const range = scale.upper - scale.lower;
  // Labels are paired with their breaks before filtering, as the two arrays match by index. The
  // tolerance keeps a break that rounding puts just past a limit.
  const breaks = scale.breaks
    .map((b, i) => ({ b, label: scale.labels[i] }))
    .filter(({ b }) => b >= scale.lower - 1e-9 && b <= scale.upper + 1e-9);
  const lw = Math.max(
    0,
    maxOf(breaks, ({ label }) => labelWidth(label, theme)),
  );
  const titleW = titleWidth(title, theme);
  const w = Math.max(titleW, barW + GAP + lw);
  return {
    w,
    h: th + barH,
    draw(x, y) {
      const out: Primitive[] = drawTitle(title, theme, x, y);
      const top = y + th;
      const stops = [];
      for (let i = 0; i <= STOPS; i++) {
        const t = i / STOPS;
        // Offset 0 has the colour of scale.lower, the end that the ticks below place at the bottom
        // of the bar. A value without a colour becomes black.
        stops.push({ offset: t, color: scale.color(scale.lower + t * range) ?? '#000000' });
      }
      out.push({ type: 'gradient', x, y: top, w: barW, h: barH, stops, vertical: true });
      for (const { b, label } of breaks) {
        // With limits 0 and 4, a break at 1 gives f = 0.25 and stands 0.75 of the bar's height
        // below its top. Equal limits would divide by zero, so the break goes to the middle.
        const f = range > 0 ? (b - scale.lower) / range : 0.5;
        const yy = top + (1 - f) * barH;
        const tick = barW / 5;
        out.push({ type: 'line', x1: x, y1: yy, x2: x + tick, y2: yy, stroke: '#FFFFFF', strokeWidth: 0.5 });
        out.push({
          type: 'line',
          x1: x + barW - tick,
          y1: yy,
          x2: x + barW,
          y2: yy,
          stroke: '#FFFFFF',
          strokeWidth: 0.5,
        });
        append(out, drawLabel(label, theme, x + barW + GAP, yy));
      }
      return out;
    },
  };
}
