// Comparisons as the user keeps them: a record per saved result under a key made from the moment
// of saving, in the stored file of differential-expression results. Each record is checked field
// by field when the file is read at start, so that a damaged file is kept aside whole and reported
// instead of failing when a result is shown.
import { asObject, fail, instant, isObject, text, texts } from '../lists/list-records.js';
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

function groupOf(record: Record<string, unknown>, field: 'group1' | 'group2'): DeGroupSummary {
  const group = record[field];
  if (!isObject(group)) return fail(`its ${field} is not described`);
  const { cells } = group;
  if (typeof cells !== 'number' || !Number.isInteger(cells) || cells < 0) fail(`its ${field}'s cells is not a count`);
  return { ...group, names: texts(group, 'names', `its ${field}'s`), cells: cells as number };
}

/**
 * The check of a stored result when its file is read: every field that showing it needs, of its
 * type, and one number (or null, written for a number that is not one) per gene in every column.
 * Fields it does not know are kept as they are.
 */
export function checkDeResult(stored: unknown): DeResultRecord {
  const record = asObject(stored);
  const genes = texts(record, 'genes');
  const storedColumns = record.columns;
  if (!isObject(storedColumns)) return fail('its columns are missing');
  const columns = { ...storedColumns } as Record<DeColumn, (number | null)[]>;
  for (const column of DE_COLUMNS) {
    const values = storedColumns[column];
    if (!Array.isArray(values) || values.length !== genes.length)
      fail(`its column ${column} does not hold one value per gene`);
    if (!(values as unknown[]).every((value) => value === null || typeof value === 'number'))
      fail(`its column ${column} holds a value that is not a number`);
    columns[column] = [...(values as (number | null)[])];
  }
  return {
    ...record,
    name: text(record, 'name'),
    created: instant(record),
    group1: groupOf(record, 'group1'),
    group2: groupOf(record, 'group2'),
    genes,
    columns,
  };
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
