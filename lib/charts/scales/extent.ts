// What the data put on one scale: the categories present (with or without a missing value) for
// categorical scales, the finite range for continuous ones. Marks add their fields to it.
import { isMissing, type Table } from '../data/table.js';

export interface Extent {
  readonly kind: 'categories' | 'numbers';
  /** Categories present, in order of first appearance (categorical scales). */
  categories: Set<string>;
  /** A missing value occurs (categorical scales). */
  missing: boolean;
  /** Finite range (continuous scales); min > max when empty. */
  min: number;
  max: number;
  /** Fields added, by the rows (or table) they were read over: two marks of the same data count once. */
  readonly added: Map<object, Set<string>>;
}

export const emptyExtent = (kind: Extent['kind']): Extent => ({
  kind,
  categories: new Set(),
  missing: false,
  min: Infinity,
  max: -Infinity,
  added: new Map(),
});

/** Adds `field` of `table` over `rows` (all rows when null). */
export function addField(e: Extent, table: Table, field: string, rows: ArrayLike<number> | null): void {
  const over = rows ?? table;
  let done = e.added.get(over);
  if (!done) e.added.set(over, (done = new Set()));
  if (done.has(field)) return;
  done.add(field);
  const n = rows ? rows.length : table.length;
  if (e.kind === 'numbers') {
    const v = table.numbers(field);
    let lo = e.min,
      hi = e.max;
    for (let j = 0; j < n; j++) {
      const x = v[rows ? rows[j] : j];
      if (!(x > -Infinity && x < Infinity)) continue; // missing and infinite values are not drawn
      if (x < lo) lo = x;
      if (x > hi) hi = x;
    }
    e.min = lo;
    e.max = hi;
    return;
  }
  const { codes, levels } = table.categories(field);
  const seen = new Uint8Array(levels.length);
  for (let j = 0; j < n; j++) {
    const k = codes[rows ? rows[j] : j];
    if (k < 0) e.missing = true;
    else seen[k] = 1;
  }
  for (let k = 0; k < levels.length; k++) if (seen[k]) e.categories.add(levels[k]);
}

/** The extent of plain values (for tests and callers without a table). */
export function extentOf(kind: Extent['kind'], values: readonly unknown[]): Extent {
  const e = emptyExtent(kind);
  for (const v of values) {
    if (isMissing(v)) e.missing = true;
    else if (kind === 'categories') e.categories.add(String(v));
    else {
      const x = Number(v);
      if (isFinite(x) && x < e.min) e.min = x;
      if (isFinite(x) && x > e.max) e.max = x;
    }
  }
  return e;
}
