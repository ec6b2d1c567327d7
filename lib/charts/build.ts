// Pure helpers that build plot descriptions. Each returns a new plain object.
import type {
  BandScale,
  Channel,
  Column,
  Columns,
  Data,
  DotMark,
  Factor,
  FacetSpec,
  GradientScale,
  LinearScale,
  LineMark,
  Mark,
  OrdinalColorScale,
  Plot,
  ScaleSpec,
  SizeScale,
  Theme,
  ViolinMark,
} from './types.js';
import { themeMinimal } from './theme.js';

/** Bind `field` to the scale named `scale` (default: the field's role name, e.g. 'x'). */
export const channel = (field: string, scale: string): Channel => ({ field, scale });

/** Columnar data of `length` rows (typed arrays, lists or factors). */
export const columns = (length: number, cols: Record<string, Column>): Columns => {
  for (const [name, c] of Object.entries(cols)) {
    const n = 'levels' in c && !Array.isArray(c) ? (c as Factor).codes.length : (c as ArrayLike<unknown>).length;
    if (n !== length) throw new Error(`column ${name} has ${n} entries, not ${length}`);
  }
  return { length, columns: cols };
};

/** Categories as codes into levels (code k is levels[k]; others are missing). */
export const factor = (codes: ArrayLike<number>, levels: readonly string[]): Factor => ({ codes, levels });

/** Points. Channels: x, y (to scales 'x', 'y'), optionally size and fill. */
export function dot(
  data: Data,
  channels: DotMark['channels'],
  options: Omit<DotMark, 'mark' | 'data' | 'channels'> = {},
): DotMark {
  return { mark: 'dot', data, channels, ...options };
}

/** Points scattered by the default jitter: ±0.4 of a category sideways (ggplot's geom_jitter), seeded. */
export function jitter(
  data: Data,
  channels: DotMark['channels'],
  options: Omit<DotMark, 'mark' | 'data' | 'channels'> = {},
): DotMark {
  return { mark: 'dot', data, channels, jitter: { width: 0.4, height: 0, seed: 42 }, ...options };
}

export function violin(
  data: Data,
  channels: ViolinMark['channels'],
  options: Omit<ViolinMark, 'mark' | 'data' | 'channels'> = {},
): ViolinMark {
  return { mark: 'violin', data, channels, ...options };
}

/** Unbounded straight line y = intercept + slope * x. */
export function abline(
  intercept: number,
  slope: number,
  options: Omit<LineMark, 'mark' | 'intercept' | 'slope' | 'vertical'> = {},
): LineMark {
  return { mark: 'line', intercept, slope, ...options };
}

export const hline = (y: number, o: Omit<LineMark, 'mark' | 'intercept' | 'slope' | 'vertical'> = {}): LineMark =>
  abline(y, 0, o);
export const vline = (x: number, o: Omit<LineMark, 'mark' | 'intercept' | 'slope' | 'vertical'> = {}): LineMark => ({
  mark: 'line',
  vertical: x,
  ...o,
});

export const bandScale = (domain?: string[], label?: string): BandScale => ({
  type: 'band',
  ...(domain ? { domain } : {}),
  ...(label !== undefined ? { label } : {}),
});
export const linearScale = (o: Omit<LinearScale, 'type'> = {}): LinearScale => ({ type: 'linear', ...o });
export const gradientScale = (
  colors: string[],
  lower: number | null,
  upper: number | null,
  legend?: GradientScale['legend'],
): GradientScale => ({ type: 'gradient', colors, lower, upper, ...(legend !== undefined ? { legend } : {}) });
export const ordinalScale = (o: Omit<OrdinalColorScale, 'type'> = {}): OrdinalColorScale => ({ type: 'ordinal', ...o });
export const sizeScale = (
  domain: [number, number],
  range: [number, number],
  legend?: SizeScale['legend'],
): SizeScale => ({ type: 'size', domain, range, ...(legend !== undefined ? { legend } : {}) });

export const facetWrap = (field: string, ncol: number, y: FacetSpec['y'] = 'shared', order?: string[]): FacetSpec => ({
  field,
  ncol,
  y,
  ...(order ? { order } : {}),
});

/** A plot; the theme defaults to themeMinimal(). */
export function plot(o: {
  marks: Mark[];
  scales: Record<string, ScaleSpec>;
  facet?: FacetSpec;
  title?: string;
  theme?: Theme;
}): Plot {
  return {
    marks: o.marks,
    scales: o.scales,
    ...(o.facet ? { facet: o.facet } : {}),
    ...(o.title ? { title: o.title } : {}),
    theme: o.theme ?? themeMinimal(),
  };
}
