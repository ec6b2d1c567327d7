// Comparisons as the user keeps them: a record per saved result under a key made from the moment
// of saving, in the stored file of differential-expression results. Records are read back as
// they were written; a record that does not hold a table is kept as it is and said to be unreadable.
import { deleteEntry, stashEntry, type ListMap, type StashOptions } from '../lists/user-pops.js';
import { DE_COLUMNS, type DeColumn, type DeTable } from './compare.js';

export const DE_RESULT_PREFIX = 'user.de_';

export interface DeGroupSummary {
  /** The populations that made the group. */
  names: string[];
  cells: number;
}

/** A comparison and what it compared. */
export interface DeResult {
  table: DeTable;
  group1: DeGroupSummary;
  group2: DeGroupSummary;
}

export interface DeResultRecord {
  name: string;
  created: Date;
  group1: DeGroupSummary;
  group2: DeGroupSummary;
  genes: string[];
  /** One number per gene; JSON writes a number that is not one as null. */
  columns: Record<DeColumn, (number | null)[]>;
}

/** The stored results, as the list store keeps them. */
export interface DeResultMaps {
  results: ListMap<unknown>;
}

export function toRecord(name: string, result: DeResult, created: Date): DeResultRecord {
  const columns = Object.fromEntries(DE_COLUMNS.map((c) => [c, Array.from(result.table.columns[c])])) as Record<
    DeColumn,
    number[]
  >;
  return { name, created, group1: result.group1, group2: result.group2, genes: [...result.table.genes], columns };
}

const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

function summary(value: unknown, which: string): DeGroupSummary {
  const s = value as DeGroupSummary | undefined;
  if (!s || !isTexts(s.names) || typeof s.cells !== 'number') throw new Error(`its ${which} is not described`);
  return { names: s.names, cells: s.cells };
}

/** The result that a stored record holds; throws with the reason when it holds none. */
export function fromRecord(record: unknown): { name: string; created: Date; result: DeResult } {
  const r = record as Partial<DeResultRecord> | undefined;
  if (!r || typeof r.name !== 'string' || !(r.created instanceof Date)) throw new Error('it has no name or date');
  if (!isTexts(r.genes)) throw new Error('it has no genes');
  const genes = r.genes;
  const columns = {} as Record<DeColumn, Float64Array>;
  for (const c of DE_COLUMNS) {
    const values = r.columns?.[c];
    if (!Array.isArray(values) || values.length !== genes.length) throw new Error(`its column ${c} does not fit`);
    columns[c] = Float64Array.from(values, (v) => (typeof v === 'number' ? v : NaN));
  }
  const result = {
    table: { genes, columns },
    group1: summary(r.group1, 'group 1'),
    group2: summary(r.group2, 'group 2'),
  };
  return { name: r.name, created: r.created, result };
}

export function stashDeResult(
  map: ListMap<unknown>,
  name: string,
  result: DeResult,
  options?: StashOptions,
): Map<string, unknown> {
  return stashEntry<unknown>(map, DE_RESULT_PREFIX, (created) => toRecord(name, result, created), options);
}

export const deleteDeResult = (map: ListMap<unknown>, key: string | undefined) => deleteEntry(map, key);

/** The name of every stored result, in store order; one without a name shows its key. */
export function deResultNames(map: ListMap<unknown>): { key: string; name: string }[] {
  return [...map].map(([key, record]) => {
    const name = (record as { name?: unknown } | null)?.name;
    return { key, name: typeof name === 'string' ? name : key };
  });
}
