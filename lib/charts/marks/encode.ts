// Channel values of row i through a resolved scale, without per-row objects: positions as
// fractions of the panel (NaN: not drawn), radii in points, colours as indices into a palette.
import type { Table } from '../data/table.js';
import type { ResolvedPosition } from '../scales/position.js';
import type { ChannelUse, ResolvedScale } from './mark.js';

/** Panel fraction of row i's `field` on a position scale; NaN when missing or off the scale. */
export function positions(s: ResolvedPosition, table: Table, field: string): (i: number) => number {
  if (s.kind === 'band') {
    const { codes, levels } = table.categories(field);
    const at = Float64Array.from(levels, (l) => s.pos(l) ?? NaN);
    return (i) => {
      const k = codes[i];
      return k < 0 ? NaN : at[k];
    };
  }
  const v = table.numbers(field);
  const [d0, d1] = s.domain;
  const inv = 1 / (d1 - d0);
  return (i) => {
    const x = v[i];
    return x > -Infinity && x < Infinity ? (x - d0) * inv : NaN;
  };
}

/** Radius in points of row i through a size scale; NaN when missing. */
export function radii(s: ResolvedScale, table: Table, c: ChannelUse): (i: number) => number {
  if (s.kind !== 'size') throw new Error(`scale ${c.scale} is not a size scale`);
  const v = table.numbers(c.field);
  return (i) => s.radius(v[i]) ?? NaN;
}

/** Colours drawn so far, each once. */
export class Palette {
  readonly colors: string[] = [];
  private readonly index = new Map<string, number>();
  of(color: string): number {
    let k = this.index.get(color);
    if (k === undefined) this.index.set(color, (k = this.colors.push(color) - 1));
    return k;
  }
}

/** Palette index of row i's colour through a colour scale; -1 when the scale gives none. */
export function colors(s: ResolvedScale, table: Table, c: ChannelUse, palette: Palette): (i: number) => number {
  if (s.kind === 'ordinal') {
    const { codes, levels } = table.categories(c.field);
    const at = Int32Array.from(levels, (l) => palette.of(s.color(l)));
    const na = palette.of(s.color(null));
    return (i) => {
      const k = codes[i];
      return k < 0 ? na : at[k];
    };
  }
  if (s.kind === 'gradient') {
    const v = table.numbers(c.field);
    const seen = new Map<number, number>(); // values repeat (zeros above all): one blend each
    return (i) => {
      let k = seen.get(v[i]);
      if (k === undefined) {
        const col = s.color(v[i]);
        seen.set(v[i], (k = col === null ? -1 : palette.of(col)));
      }
      return k;
    };
  }
  throw new Error(`scale ${c.scale} is not a colour scale`);
}
