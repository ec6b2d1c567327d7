// Point batches rasterised in JavaScript straight into RGBA pixels: one Skia call per point costs
// microseconds, which a million points cannot afford. Each circle covers a pixel by how far the
// pixel's centre lies inside r + 0.5 px (the usual one-pixel anti-aliasing ramp), the edge scaled
// down where that ramp would ink more than the circle's area (small circles above all). Blending is source-over on
// unpremultiplied pixels (as getImageData gives them), each point over the ones before it.
import { endianness } from 'node:os';
import type { Points } from '../primitives.js';

if (endianness() !== 'LE') throw new Error('the point rasteriser reads pixels as little-endian words');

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

/** The pixels that a circle covers, relative to the pixel of its centre, with their coverage. */
interface Stamp {
  /** Largest |dx| or |dy|. */
  reach: number;
  dx: Int32Array;
  dy: Int32Array;
  /** dy * width + dx. */
  off: Int32Array;
  /** Coverage times opacity, 0..1, and the same in 1/256 steps. */
  a: Float64Array;
  ai: Int32Array;
}

/** Stamp of a circle of radius R (pixels) centred at (fx, fy) within its pixel, in an image `width` wide. */
function stamp(R: number, fx: number, fy: number, alpha: number, width: number): Stamp {
  const reach = Math.ceil(R + 1);
  const dx: number[] = [],
    dy: number[] = [],
    a: number[] = [];
  let full = 0,
    partial = 0;
  for (let y = -reach; y <= reach; y++)
    for (let x = -reach; x <= reach; x++) {
      const ex = x + 0.5 - fx,
        ey = y + 0.5 - fy;
      const v = R + 0.5 - Math.sqrt(ex * ex + ey * ey);
      if (v <= 0) continue;
      dx.push(x);
      dy.push(y);
      a.push(v >= 1 ? 1 : v);
      if (v >= 1) full++;
      else partial += v;
    }
  // Ink the circle's area: the edge pixels give up what the ramp adds, fully covered pixels stay
  // opaque; a circle smaller than its fully covered pixels is scaled down as a whole.
  const area = Math.PI * R * R;
  const edge = full + partial > area ? (area >= full ? (area - full) / partial : 0) : 1;
  const whole = area < full ? area / full : 1;
  const cover = Float64Array.from(a, (w) => (w >= 1 ? whole : w * edge) * alpha);
  return {
    reach,
    dx: Int32Array.from(dx),
    dy: Int32Array.from(dy),
    off: Int32Array.from(dx, (x, k) => dy[k] * width + x),
    a: cover,
    ai: Int32Array.from(cover, (w) => Math.round(w * 256)),
  };
}

/** Sub-pixel steps of the centre for which stamps of one radius are made. */
const SUB = 8;

/**
 * Draws the batch into `px`, whose pixel (0, 0) is device pixel (ox, oy); `scale` device pixels
 * per point. With one radius for all points the coverage is looked up among 8 x 8 sub-pixel
 * positions of the centre; with a radius per point it is computed for each point.
 */
export function rasterPoints(px: Pixels, p: Points, scale: number, ox: number, oy: number): void {
  const { data, width, height } = px;
  const words = new Uint32Array(data.buffer, data.byteOffset, width * height); // RGBA, little-endian
  const rgb = p.colors.map(rgbOf);
  const alpha = p.opacity ?? 1;
  const shared = typeof p.r === 'number' ? p.r * scale : -1;
  const stamps: Stamp[] = [];
  if (shared >= 0)
    for (let k = 0; k < SUB * SUB; k++)
      stamps.push(stamp(shared, ((k % SUB) + 0.5) / SUB, (Math.floor(k / SUB) + 0.5) / SUB, alpha, width));
  const n = p.x.length;
  for (let i = 0; i < n; i++) {
    const c = rgb[p.color ? p.color[i] : 0];
    if (!c) continue;
    const cx = p.x[i] * scale - ox,
      cy = p.y[i] * scale - oy;
    const ix = Math.floor(cx),
      iy = Math.floor(cy);
    const s =
      shared >= 0
        ? stamps[(((cy - iy) * SUB) | 0) * SUB + (((cx - ix) * SUB) | 0)]
        : stamp((p.r as Float64Array)[i] * scale, cx - ix, cy - iy, alpha, width);
    const sr = c[0],
      sg = c[1],
      sb = c[2];
    const inside = ix - s.reach >= 0 && iy - s.reach >= 0 && ix + s.reach < width && iy + s.reach < height;
    const base = iy * width + ix;
    const { off, ai, a } = s;
    for (let k = 0; k < off.length; k++) {
      if (!inside) {
        const x = ix + s.dx[k],
          y = iy + s.dy[k];
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
      }
      const o = base + off[k];
      const v = words[o];
      if (v >>> 24 === 255) {
        // Opaque below (the usual case): blend in 8-bit fixed point, one word per pixel.
        const w = ai[k];
        const r = v & 255,
          g = (v >>> 8) & 255,
          b = (v >>> 16) & 255;
        words[o] =
          (r + (((sr - r) * w + 128) >> 8)) |
          ((g + (((sg - g) * w + 128) >> 8)) << 8) |
          ((b + (((sb - b) * w + 128) >> 8)) << 16) |
          0xff000000;
      } else {
        const q = o * 4,
          t = a[k];
        const d = (data[q + 3] / 255) * (1 - t);
        const outA = t + d;
        data[q] = (sr * t + data[q] * d) / outA;
        data[q + 1] = (sg * t + data[q + 1] * d) / outA;
        data[q + 2] = (sb * t + data[q + 2] * d) / outA;
        data[q + 3] = outA * 255;
      }
    }
  }
}
