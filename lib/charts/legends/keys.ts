// Key legends (ggplot's guide_legend): a grid of keys, each a point or a filled square, with its
// label at the right; `ncol` columns filled column by column. Labels too long for the legend's
// room are shortened by an ellipsis.
import { resolveColor } from '../colors.js';
import { sizeToRadius } from '../units.js';
import type { Primitive } from '../primitives.js';
import type { Theme } from '../types.js';
import { append, maxOf } from '../layout/arrays.js';
import { ellipsize } from '../layout/text.js';
import { GAP, drawLabel, drawTitle, labelWidth, titleHeight, titleWidth, type LegendBox } from './common.js';

export interface Key {
  label: string;
  color: string;
  /** Point key radius (points); 0 draws an empty key. */
  r?: number;
  /** Square key instead of a point. */
  square?: boolean;
  opacity?: number;
}

/** Keys in `ncol` columns, the whole legend at most `maxWidth` points wide where its labels can be shortened. */
export function keyLegend(keys: Key[], title: string, theme: Theme, ncol = 1, maxWidth = Infinity): LegendBox {
  const cols = Math.max(1, Math.min(ncol, keys.length || 1));
  const rows = Math.ceil(keys.length / cols);
  const side = (k: Key) => Math.max(theme.legendKeySize, 2 * (k.r ?? 0) + 2);
  const labelRoom = (maxWidth - (cols - 1) * GAP) / cols - maxOf(keys, side) - GAP;
  const labels = keys.map((k) => ellipsize(k.label, labelRoom, (l) => labelWidth(l, theme)));
  const colKeys = (c: number) => keys.slice(c * rows, (c + 1) * rows);
  const colW: number[] = [],
    rowH: number[] = new Array(rows).fill(0);
  for (let c = 0; c < cols; c++) {
    const ks = colKeys(c);
    colW.push(maxOf(ks, side) + GAP + maxOf(labels.slice(c * rows, (c + 1) * rows), (l) => labelWidth(l, theme)));
    ks.forEach((k, i) => (rowH[i] = Math.max(rowH[i], side(k))));
  }
  const th = titleHeight(title, theme);
  const titleW = titleWidth(title, theme);
  const keysW = colW.reduce((a, b) => a + b, 0) + (cols - 1) * GAP;
  return {
    w: Math.max(titleW, keysW),
    h: th + rowH.reduce((a, b) => a + b, 0),
    draw(x, y) {
      const out: Primitive[] = drawTitle(title, theme, x, y);
      let cx = x;
      for (let c = 0; c < cols; c++) {
        const ks = colKeys(c);
        const keyW = maxOf(ks, side);
        let cy = y + th;
        ks.forEach((k, i) => {
          const mx = cx + keyW / 2,
            my = cy + rowH[i] / 2;
          if (k.square) {
            const s = theme.legendKeySize - 2;
            out.push({
              type: 'rect',
              x: mx - s / 2,
              y: my - s / 2,
              w: s,
              h: s,
              fill: resolveColor(k.color),
              ...(k.opacity !== undefined && k.opacity < 1 ? { opacity: k.opacity } : {}),
            });
          } else if ((k.r ?? 0) > 0) {
            out.push({
              type: 'circle',
              cx: mx,
              cy: my,
              r: k.r!,
              fill: resolveColor(k.color),
              ...(k.opacity !== undefined && k.opacity < 1 ? { opacity: k.opacity } : {}),
            });
          }
          append(out, drawLabel(labels[c * rows + i], theme, cx + keyW + GAP, my, k.label));
          cy += rowH[i];
        });
        cx += colW[c] + GAP;
      }
      return out;
    },
  };
}

export const pointKeyRadius = (size: number): number => sizeToRadius(size);
