// Position scales: map a value to a fraction 0..1 of the panel's extent (0 = left/bottom).
import { niceBreaks, formatBreaks } from './breaks.js';
import { isMissing } from '../data/table.js';
import type { Extent } from './extent.js';
import type { BandScale, LinearScale } from '../types.js';

export { isMissing };

export interface ResolvedBand {
  kind: 'band';
  domain: string[];
  /** Fraction of the panel per category. */
  step: number;
  pos(v: unknown): number | null;
  breaks: number[]; // fractions of the category positions
  labels: string[];
  label?: string;
}

export interface ResolvedLinear {
  kind: 'linear';
  domain: [number, number]; // expanded limits
  pos(v: unknown): number | null;
  breaks: number[]; // fractions
  labels: string[];
  minor: number[]; // fractions
  label?: string;
  /** Data value at fraction f. */
  invert(f: number): number;
}

export type ResolvedPosition = ResolvedBand | ResolvedLinear;

/**
 * Category order: given order first (only those present, or all with `keepAll`), then others
 * present, sorted by name.
 */
export function categoryOrder(values: Iterable<unknown>, order?: string[], keepAll = false): string[] {
  const present = new Set<string>();
  for (const v of values) if (!isMissing(v)) present.add(String(v));
  const out = (order ?? []).filter((c) => keepAll || present.has(c));
  const given = new Set(out);
  const rest = [...present].filter((c) => !given.has(c)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...out, ...rest];
}

/** Categories sit at 1..n with 0.6 of a step added on each side (ggplot's discrete expansion). */
export function resolveBand(spec: BandScale, extent: Extent): ResolvedBand {
  const domain = categoryOrder(extent.categories, spec.domain, spec.drop === false);
  const n = domain.length;
  const span = Math.max(n, 1) - 1 + 1.2;
  const index = new Map(domain.map((c, i) => [c, i] as const));
  const at = (i: number) => (i + 0.6) / span;
  return {
    kind: 'band',
    domain,
    step: 1 / span,
    label: spec.label,
    pos: (v) => {
      if (isMissing(v)) return null;
      const i = index.get(String(v));
      return i === undefined ? null : at(i);
    },
    breaks: domain.map((_, i) => at(i)),
    labels: domain,
  };
}

export function resolveLinear(spec: LinearScale, extent: Extent): ResolvedLinear {
  let [lo, hi] = spec.domain ?? [extent.min, extent.max];
  if (!isFinite(lo)) {
    lo = 0;
    hi = 1;
  }
  if (lo === hi) {
    lo -= 0.5;
    hi += 0.5;
  } // ggplot widens a zero range
  const e = (spec.expand ?? 0.05) * (hi - lo);
  const d0 = lo - e,
    d1 = hi + e;
  const f = (x: number) => (x - d0) / (d1 - d0);
  const br = niceBreaks(d0, d1); // breaks anywhere inside the expanded limits, as ggplot shows them
  const step = br.length > 1 ? br[1] - br[0] : 0;
  const minor: number[] = [];
  if (step > 0) for (let m = br[0] - step / 2; m <= d1; m += step) if (m >= d0) minor.push(f(m));
  return {
    kind: 'linear',
    domain: [d0, d1],
    label: spec.label,
    pos: (v) => {
      const x = Number(v);
      return isMissing(v) || !isFinite(x) ? null : f(x);
    },
    breaks: br.map(f),
    labels: formatBreaks(br),
    minor,
    invert: (t) => d0 + t * (d1 - d0),
  };
}

export function resolvePosition(spec: BandScale | LinearScale, extent: Extent): ResolvedPosition {
  return spec.type === 'band' ? resolveBand(spec, extent) : resolveLinear(spec, extent);
}
