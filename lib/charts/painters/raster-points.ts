// Point batches rasterised in JavaScript straight into RGBA pixels: one Skia call per point costs
// microseconds, which a million points cannot afford. Each circle covers a pixel by the share of
// the pixel's centre that lies within r ± 0.5 px (the usual one-pixel anti-aliasing ramp); below
// a pixel's size the coverage is scaled down to the circle's area. Blending is source-over on
// unpremultiplied pixels (as getImageData gives them), each point over the ones before it.
import type { Points } from '../primitives.js';

export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

const rgbOf = (hex: string): [number, number, number] | null =>
  /^#[0-9a-f]{6}$/i.test(hex)
    ? [parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)]
    : null; // "transparent"

/** Device-pixel bounds of a batch at `scale` device pixels per point. */
export function pointBounds(p: Points, scale: number): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = Infinity,
    y0 = Infinity,
    x1 = -Infinity,
    y1 = -Infinity,
    rMax = 0;
  for (let i = 0; i < p.x.length; i++) {
    const r = typeof p.r === 'number' ? p.r : p.r[i];
    if (r > rMax) rMax = r;
    if (p.x[i] < x0) x0 = p.x[i];
    if (p.x[i] > x1) x1 = p.x[i];
    if (p.y[i] < y0) y0 = p.y[i];
    if (p.y[i] > y1) y1 = p.y[i];
  }
  const pad = rMax * scale + 1;
  return {
    x0: Math.floor(x0 * scale - pad),
    y0: Math.floor(y0 * scale - pad),
    x1: Math.ceil(x1 * scale + pad),
    y1: Math.ceil(y1 * scale + pad),
  };
}

/**
 * Draws the batch into `px`, whose pixel (0, 0) is device pixel (ox, oy); `scale` device pixels
 * per point.
 */
export function rasterPoints(px: Pixels, p: Points, scale: number, ox: number, oy: number): void {
  const { data, width, height } = px;
  const rgb = p.colors.map(rgbOf);
  const alpha = p.opacity ?? 1;
  const constR = typeof p.r === 'number' ? p.r : -1;
  const cover = new Float64Array(64);
  for (let i = 0; i < p.x.length; i++) {
    const c = rgb[p.color ? p.color[i] : 0];
    if (!c) continue;
    const R = (constR >= 0 ? constR : (p.r as Float64Array)[i]) * scale;
    const cx = p.x[i] * scale - ox,
      cy = p.y[i] * scale - oy;
    const ix0 = Math.max(0, Math.floor(cx - R - 0.5)),
      ix1 = Math.min(width - 1, Math.floor(cx + R + 0.5));
    const iy0 = Math.max(0, Math.floor(cy - R - 0.5)),
      iy1 = Math.min(height - 1, Math.floor(cy + R + 0.5));
    if (ix1 < ix0 || iy1 < iy0) continue;
    const bw = ix1 - ix0 + 1,
      cells = bw * (iy1 - iy0 + 1);
    const cov = cells <= cover.length ? cover : new Float64Array(cells);
    let total = 0;
    for (let yy = iy0, k = 0; yy <= iy1; yy++) {
      const dy = yy + 0.5 - cy;
      for (let xx = ix0; xx <= ix1; xx++, k++) {
        const dx = xx + 0.5 - cx;
        const v = R + 0.5 - Math.sqrt(dx * dx + dy * dy);
        const w = v <= 0 ? 0 : v >= 1 ? 1 : v;
        cov[k] = w;
        total += w;
      }
    }
    if (total === 0) continue;
    const area = Math.PI * R * R;
    const norm = R < 1 && total > area ? (alpha * area) / total : alpha;
    const [sr, sg, sb] = c;
    for (let yy = iy0, k = 0; yy <= iy1; yy++) {
      let o = (yy * width + ix0) * 4;
      for (let xx = 0; xx < bw; xx++, k++, o += 4) {
        const a = cov[k] * norm;
        if (a === 0) continue;
        const da = data[o + 3];
        if (da === 255) {
          data[o] += (sr - data[o]) * a;
          data[o + 1] += (sg - data[o + 1]) * a;
          data[o + 2] += (sb - data[o + 2]) * a;
        } else {
          const d = (da / 255) * (1 - a);
          const outA = a + d;
          data[o] = (sr * a + data[o] * d) / outA;
          data[o + 1] = (sg * a + data[o + 1] * d) / outA;
          data[o + 2] = (sb * a + data[o + 2] * d) / outA;
          data[o + 3] = outA * 255;
        }
      }
    }
  }
}
