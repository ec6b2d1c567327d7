// What a mark sees when it renders into one panel.
import type { ResolvedPosition } from '../scales/position.js';
import type { ResolvedGradient, ResolvedOrdinal } from '../scales/color.js';
import type { ResolvedSize } from '../scales/size.js';
import type { Row } from '../types.js';

export type ResolvedScale = ResolvedPosition | ResolvedGradient | ResolvedOrdinal | ResolvedSize;

export interface PanelContext {
  /** Panel rectangle in points (top-left origin). */
  x: number;
  y: number;
  w: number;
  h: number;
  xs: ResolvedPosition;
  ys: ResolvedPosition;
  /** Non-position scales by name. */
  scale(name: string): ResolvedScale;
  /** The rows of a mark's data that fall in this panel (all rows without facets). */
  rows(data: Row[]): Row[];
  /** Facet field, if any (marks that pool over panels group by it). */
  facetField?: string;
}

/** Page x of a fraction of the panel width; page y of a fraction of its height (0 = bottom). */
export const px = (p: PanelContext, f: number): number => p.x + f * p.w;
export const py = (p: PanelContext, f: number): number => p.y + (1 - f) * p.h;

/** Fraction of the panel per data unit along a position scale (categories: one step). */
export const unitFraction = (s: ResolvedPosition): number =>
  s.kind === 'band' ? s.step : 1 / (s.domain[1] - s.domain[0]);

/** Deterministic uniform number in [0, 1) for (seed, index). */
export function hashRandom(seed: number, index: number): number {
  let t = (seed ^ Math.imul(index + 1, 0x9e3779b9)) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
