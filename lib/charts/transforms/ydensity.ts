// The violin's statistic: the rows grouped by facet and x category, and the density of each
// group's y values, computed once per group (ggplot's stat_ydensity with trim = TRUE).
import type { Table } from '../data/table.js';
import { density, type Density } from './density.js';

export interface DensityGroup {
  /** Facet index of the group; -1 when the mark is drawn whole in every panel. */
  facet: number;
  /** The x category. */
  x: string;
  /** First row of the group (its fill is that row's). */
  row: number;
  density: Density;
}

/**
 * Groups of at least 2 finite y values, in order of first appearance. `facetOf` gives each row's
 * facet (-1: none, skipped); null: one facet for all rows.
 */
export function yDensity(table: Table, xField: string, yField: string, facetOf: Int32Array | null): DensityGroup[] {
  const { codes, levels } = table.categories(xField);
  const v = table.numbers(yField);
  const n = table.length,
    L = levels.length;
  let facets = 1;
  if (facetOf) for (let i = 0; i < n; i++) if (facetOf[i] >= facets) facets = facetOf[i] + 1;
  const groupOf = new Int32Array(facets * L).fill(-1);
  const raws: number[] = [];
  const count: number[] = [];
  const first: number[] = [];
  // The key of row i's group, facet * L + category (-1: not drawn); groups are numbered in order of
  // first appearance.
  const groupAt = (i: number): number => {
    const f = facetOf ? facetOf[i] : 0;
    const k = codes[i];
    const y = v[i];
    return f < 0 || k < 0 || !(y > -Infinity && y < Infinity) ? -1 : f * L + k;
  };
  for (let i = 0; i < n; i++) {
    const raw = groupAt(i);
    if (raw < 0) continue;
    let g = groupOf[raw];
    if (g < 0) {
      groupOf[raw] = g = count.push(0) - 1;
      raws.push(raw);
      first.push(i);
    }
    count[g]++;
  }
  // Values of single precision stay so: the groups together hold a copy of every drawn value.
  const values = count.map((c) => (v instanceof Float32Array ? new Float32Array(c) : new Float64Array(c)));
  const fill = new Int32Array(count.length);
  for (let i = 0; i < n; i++) {
    const raw = groupAt(i);
    if (raw < 0) continue;
    const g = groupOf[raw];
    values[g][fill[g]++] = v[i];
  }
  const out: DensityGroup[] = [];
  for (let g = 0; g < raws.length; g++) {
    const raw = raws[g];
    if (values[g].length < 2) continue;
    out.push({
      facet: facetOf ? Math.floor(raw / L) : -1,
      x: levels[raw % L],
      row: first[g],
      density: density(values[g]),
    });
  }
  return out;
}
