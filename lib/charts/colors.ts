// Colour names and palettes: R colour names that the plots use ("greyNN"/"grayNN", a few
// basics), CSS colours otherwise; ggplot's default hue palette for categories.
import { rgb, color as d3color } from 'd3-color';

const NAMED: Record<string, string> = {
  black: '#000000',
  white: '#FFFFFF',
  red: '#FF0000',
  blue: '#0000FF',
  green: '#00FF00',
  grey: '#BEBEBE',
  gray: '#BEBEBE',
  transparent: 'transparent',
};

/** A colour as "#RRGGBB" (or "transparent"): R's greyNN = round(NN * 2.55) on each channel. */
export function resolveColor(name: string): string {
  const n = name.trim().toLowerCase();
  const grey = /^gr[ae]y(\d{1,3})$/.exec(n);
  if (grey) {
    const v = Math.round(Number(grey[1]) * 2.55);
    return rgb(v, v, v).formatHex().toUpperCase();
  }
  if (NAMED[n]) return NAMED[n];
  const c = d3color(name);
  if (!c) throw new Error(`unknown colour: ${name}`);
  return c.formatHex().toUpperCase();
}

/** CIE polar LUV (R's hcl()) to "#RRGGBB", D65 white. */
export function hclLuv(h: number, c: number, l: number): string {
  const hr = (h * Math.PI) / 180;
  const U = c * Math.cos(hr),
    V = c * Math.sin(hr);
  const xn = 95.047,
    yn = 100.0,
    zn = 108.883;
  const un = (4 * xn) / (xn + 15 * yn + 3 * zn),
    vn = (9 * yn) / (xn + 15 * yn + 3 * zn);
  const Y = l > 8 ? yn * Math.pow((l + 16) / 116, 3) : (yn * l) / 903.3;
  const u = U / (13 * l) + un,
    v = V / (13 * l) + vn;
  const X = (9 * Y * u) / (4 * v),
    Z = -X / 3 - 5 * Y + (3 * Y) / v;
  const lin = [
    (3.240479 * X - 1.53715 * Y - 0.498535 * Z) / 100,
    (-0.969256 * X + 1.875992 * Y + 0.041556 * Z) / 100,
    (0.055648 * X - 0.204043 * Y + 1.057311 * Z) / 100,
  ];
  const gam = (t: number) => (t > 0.00304 ? 1.055 * Math.pow(t, 1 / 2.4) - 0.055 : 12.92 * t);
  const [r, g, b] = lin.map((t) => Math.round(255 * Math.min(1, Math.max(0, gam(t)))));
  return rgb(r, g, b).formatHex().toUpperCase();
}

/** ggplot2's default categorical colours (scales::hue_pal()): n hues at chroma 100, luminance 65. */
export function defaultCategoricalColors(n: number): string[] {
  if (n <= 0) return [];
  const out: string[] = [];
  for (let i = 0; i < n; i++) out.push(hclLuv(15 + (360 / n) * i, 100, 65));
  return out;
}
