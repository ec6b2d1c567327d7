// Points: one circle per row, size through a size scale (linear in the radius), fill through a
// colour scale, optional seeded jitter. A panel's points go out as one batch of typed arrays.
// Rows with a missing bound value draw nothing.
import { resolveColor } from '../colors.js';
import { sizeToRadius } from '../units.js';
import type { DotMark } from '../types.js';
import { colors, Palette, positions, radii } from './encode.js';
import { channelExtent, channelUses, hashRandom, unitFraction, type MarkType } from './mark.js';

export const dotMark: MarkType<DotMark> = {
  prepare(mark, frame) {
    const uses = channelUses(mark.channels);
    const role = (r: string) => uses.find((c) => c.role === r);
    const { table } = frame;
    return {
      channels: uses,
      extent: channelExtent(uses, frame),
      // The same key for every role, so a categorical fill gets round keys rather than squares.
      legendKey: () => 'point',
      draw(p, out) {
        // No row list means the whole table; otherwise j runs over the list and i is the row's
        // index in the table.
        const rows = frame.rowsIn(p.facet);
        const n = rows ? rows.length : table.length;
        const fx = positions(p.xs, table, mark.channels.x.field);
        const fy = positions(p.ys, table, mark.channels.y.field);
        const sizeUse = role('size');
        const fillUse = role('fill');
        const radius = sizeUse ? radii(p.scale(sizeUse.scale), table, sizeUse) : null;
        const palette = new Palette();
        const colour = fillUse ? colors(p.scale(fillUse.scale), table, fillUse, palette) : null;
        const constR = sizeToRadius(mark.size ?? 1.5);
        if (!radius && !(constR > 0)) return;
        // A constant fill becomes the palette's only entry, and the batch then carries no colour
        // indices.
        if (!colour) palette.of(resolveColor(mark.fill ?? 'black'));
        const jit = mark.jitter;
        // Jitter is given in data units, or category steps on a band scale, and turned into a
        // fraction of the panel.
        const jx = jit ? jit.width * unitFraction(p.xs) : 0;
        const jy = jit?.height ? jit.height * unitFraction(p.ys) : 0;
        const seed = jit?.seed ?? 42;

        const x = new Float64Array(n),
          y = new Float64Array(n);
        const r = radius ? new Float64Array(n) : null;
        const color = colour ? new Uint32Array(n) : null;
        // Counts the points kept. The arrays have room for all n rows, and slots past c are cut
        // off at the end.
        let c = 0;
        for (let j = 0; j < n; j++) {
          const i = rows ? rows[j] : j;
          let X = fx(i),
            Y = fy(i);
          if (X !== X || Y !== Y) continue; // NaN: missing
          if (r) {
            const rr = radius!(i);
            // Also true for NaN, so missing and zero sizes are both dropped. Slot c is written
            // before the colour test, but a row skipped there leaves c as it is and the next row
            // overwrites it.
            if (!(rr > 0)) continue;
            r[c] = rr;
          }
          if (color) {
            const k = colour!(i);
            if (k < 0) continue;
            color[c] = k;
          }
          // Seeded by table row, not by c, so skipped rows do not move the others; even and odd
          // indices keep x and y apart. With jx = 0.08, a random 0.75 shifts the point by 0.04.
          if (jx) X += (2 * hashRandom(seed, 2 * i) - 1) * jx;
          if (jy) Y += (2 * hashRandom(seed, 2 * i + 1) - 1) * jy;
          x[c] = p.x + X * p.w;
          y[c] = p.y + (1 - Y) * p.h;
          c++;
        }
        if (c === 0) return;
        const opacity = mark.opacity ?? 1;
        out.push({
          type: 'points',
          x: x.subarray(0, c),
          y: y.subarray(0, c),
          r: r ? r.subarray(0, c) : constR,
          colors: palette.colors,
          ...(color ? { color: color.subarray(0, c) } : {}),
          ...(opacity < 1 ? { opacity } : {}),
        });
      },
    };
  },
};
