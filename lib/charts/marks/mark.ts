// The one interface of every mark. A mark type prepares a mark once per render (running its
// statistics, such as the violin's densities, once per group) and the prepared mark then tells
// its channels, its extent on each scale, how a legend shows it, and draws itself into a panel.
import type { Table } from '../data/table.js';
import type { Primitive } from '../primitives.js';
import type { ResolvedGradient, ResolvedOrdinal } from '../scales/color.js';
import { addField, type Extent } from '../scales/extent.js';
import type { ResolvedPosition } from '../scales/position.js';
import type { ResolvedSize } from '../scales/size.js';
import type { Mark } from '../types.js';

export type ResolvedScale = ResolvedPosition | ResolvedGradient | ResolvedOrdinal | ResolvedSize;

/** A channel of a mark: its role ('x', 'fill', …), the data field and the scale it is bound to. */
export interface ChannelUse {
  role: string;
  field: string;
  scale: string;
}

/** What a mark type gets to prepare a mark: its data and where each row is drawn. */
export interface MarkFrame {
  table: Table;
  /** Facet index of each row (-1: in no facet); null when the mark is drawn whole in every panel. */
  facetOf: Int32Array | null;
  /** The rows drawn in facet k, in data order; null = all rows. */
  rowsIn(facet: number): Int32Array | null;
}

/** What a mark sees when it draws into one panel. */
export interface PanelContext {
  /** Panel rectangle in points (top-left origin). */
  x: number;
  y: number;
  w: number;
  h: number;
  /** Facet index of the panel (0 without facets). */
  facet: number;
  xs: ResolvedPosition;
  ys: ResolvedPosition;
  /** The y scale of every panel, by facet index. */
  yScales: readonly ResolvedPosition[];
  /** Non-position scales by name. */
  scale(name: string): ResolvedScale;
}

/** Shape of a mark's key in the legend of one of its colour or size channels. */
export type LegendKey = 'point' | 'square';

export interface PreparedMark {
  readonly channels: readonly ChannelUse[];
  /** Adds what the mark puts on `scale` (in facet `facet`, or in all with null) to `into`. */
  extent(scale: string, facet: number | null, into: Extent): void;
  /** Appends the mark's primitives for one panel. */
  draw(panel: PanelContext, out: Primitive[]): void;
  /** The key that a legend of the channel `role` shows for this mark; null: none. */
  legendKey(role: string): LegendKey | null;
}

export interface MarkType<M extends Mark> {
  prepare(mark: M, frame: MarkFrame): PreparedMark;
}

/** The channels of a channel record, in its order. */
export function channelUses(channels: Record<string, { field: string; scale: string } | undefined>): ChannelUse[] {
  const out: ChannelUse[] = [];
  for (const [role, c] of Object.entries(channels)) if (c) out.push({ role, field: c.field, scale: c.scale });
  return out;
}

/** The usual extent: every channel bound to `scale` adds its field over the facet's rows. */
export function channelExtent(uses: readonly ChannelUse[], frame: MarkFrame) {
  return (scale: string, facet: number | null, into: Extent): void => {
    if (!uses.some((c) => c.scale === scale)) return;
    const rows = facet === null ? allRowsInFacets(frame) : frame.rowsIn(facet);
    for (const c of uses) if (c.scale === scale) addField(into, frame.table, c.field, rows);
  };
}

/** All rows that some facet draws (rows in no facet do not count). */
function allRowsInFacets(frame: MarkFrame): Int32Array | null {
  const f = frame.facetOf;
  if (!f) return null;
  let n = 0;
  for (let i = 0; i < f.length; i++) if (f[i] >= 0) n++;
  if (n === f.length) return null;
  const rows = new Int32Array(n);
  for (let i = 0, j = 0; i < f.length; i++) if (f[i] >= 0) rows[j++] = i;
  return rows;
}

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
