/*
 * Checks the differential-expression result table from sorting to export, and the round trip of a
 * saved result through a list file. The table tests build small in-memory tables with `tableOf`,
 * where a row's index is its identity, so expected orders are lists of indices into `genes`.
 * Another test turns posted form fields into a view without needing a table. The storage tests
 * write a result to a temporary folder, read it back and compare its numbers exactly, then feed
 * incomplete records to `fromRecord`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readListFile, writeListFile } from '../lists/list-files.js';
import { DE_COLUMNS, type DeTable } from './compare.js';
import { readTableView } from './inputs.js';
import { checkDeResult, fromRecord, stashDeResult } from './results.js';
import { CSV_HEADER, deCsv, signif3, sortedRows, tablePage, DEFAULT_VIEW } from './table.js';

/** A table whose every column is `values` (or `pval` alone where given). */
function tableOf(genes: string[], values: number[], pval = values): DeTable {
  // Each column gets its own typed array, so a test can sort by or export any column without
  // spelling them all out.
  const columns = Object.fromEntries(DE_COLUMNS.map((c) => [c, Float64Array.from(c === 'pval' ? pval : values)]));
  return { genes, columns: columns as DeTable['columns'] };
}

describe('result table view', () => {
  // Rounding goes through text and back to a number: 123456 becomes "1.23e+5" and then 123000,
  // which prints in plain form. Only values such as 1.23e-300 keep an exponent.
  it.each([
    [0.000123456, '0.000123'],
    [1.23456e-300, '1.23e-300'],
    [3.32192809, '3.32'],
    [100, '100'],
    [66.6666, '66.7'],
    [123456, '123000'],
    [-0.00004, '-0.00004'],
    [0, '0'],
    [-0, '0'],
    [NaN, 'NA'],
  ])('shows %s as %s', (x, shown) => expect(signif3(x)).toBe(shown));

  it('sorts by any column either way, ties in table order, and sorts genes by name', () => {
    const table = tableOf(['b', 'a10', 'a9', 'c'], [2, 1, 2, NaN]);
    // Row 1 holds the smallest value, rows 0 and 2 tie at 2 and keep table order, and the NaN of
    // row 3 goes last.
    expect(sortedRows(table, 'auc', false)).toEqual([1, 0, 2, 3]);
    // Descending turns round the values only: the tied rows stay 0 before 2, and NaN is still
    // last.
    expect(sortedRows(table, 'auc', true)).toEqual([0, 2, 1, 3]);
    // Digits in names compare as numbers, so "a9" comes before "a10".
    expect(sortedRows(table, 'gene', false)).toEqual([2, 1, 0, 3]);
    expect(sortedRows(table, 'gene', true)).toEqual([3, 0, 1, 2]);
  });

  it('filters by part of the gene name, then pages, keeping the page within range', () => {
    // Odd indices become "sox" genes, 15 in all, so with ten rows to a page the second page holds
    // the last five, 21 to 29.
    const genes = Array.from({ length: 30 }, (_, i) => (i % 2 ? `sox${i}` : `pax${i}`));
    const table = tableOf(
      genes,
      genes.map((_, i) => i),
    );
    const view = { ...DEFAULT_VIEW, sort: 'auc' as const, pageSize: 10 };
    expect(tablePage(table, { ...view, filter: 'SOX', page: 2 })).toEqual({
      rows: [21, 23, 25, 27, 29],
      matching: 15,
      page: 2,
      pages: 2,
    });
    // Thirty rows make three pages, so page 9 is brought back to 3.
    expect(tablePage(table, { ...view, page: 9 }).page).toBe(3);
    // No match still counts as one empty page, which keeps the page number at 1 or above.
    expect(tablePage(table, { ...view, filter: 'nothing' })).toMatchObject({ rows: [], matching: 0, pages: 1 });
  });

  it('exports every row in the given order at full precision, quoting names that need it', () => {
    const table = tableOf(['a,b', 'x"y', 'plain'], [0.1 + 0.2, 1 / 3, 5e-300]);
    // The text ends in a line break; without `trimEnd` the split would give a fifth, empty line.
    const lines = deCsv(table, [2, 0, 1]).trimEnd().split('\n');
    expect(lines[0]).toBe('gene,mean.1,mean.2,log2fc,auc,power,pval,padj,pct_in,pct_out');
    expect(CSV_HEADER).toBe(lines[0]);
    expect(lines[1]).toBe(['plain', ...Array(9).fill('5e-300')].join(','));
    expect(lines[2].startsWith('"a,b",0.30000000000000004,')).toBe(true);
    expect(lines[3].startsWith('"x""y",0.3333333333333333,')).toBe(true);
    expect(lines).toHaveLength(4);
  });

  it('reads the posted state: a pressed header sorts by it, again reverses it; the pager moves', () => {
    const state = { 'de.sort': 'pval', 'de.sort.desc': '0', 'de.page': '3', 'de.page.size': '50', 'de.filter': 'ab' };
    expect(readTableView({})).toEqual(DEFAULT_VIEW);
    expect(readTableView(state)).toEqual({ sort: 'pval', descending: false, filter: 'ab', page: 3, pageSize: 50 });
    // `de.table.sort` is the header just pressed, while `de.sort` is the order before it. Another
    // column starts descending and returns to page 1.
    expect(readTableView({ ...state, 'de.table.sort': 'auc' })).toMatchObject({
      sort: 'auc',
      descending: true,
      page: 1,
    });
    expect(readTableView({ ...state, 'de.table.sort': 'pval' })).toMatchObject({ sort: 'pval', descending: true });
    expect(readTableView({ ...state, 'de.table.go': '4' }).page).toBe(4);
    expect(readTableView({ ...state, 'de.sort': 'drop table', 'de.page.size': '7' })).toMatchObject({
      sort: DEFAULT_VIEW.sort,
      pageSize: DEFAULT_VIEW.pageSize,
    });
  });
});

describe('stored results', () => {
  it('read back from their file as they were saved, numbers exactly', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zv-de-results-'));
    try {
      // JSON has no NaN, and 1e-300 would become 0 in single precision, so these values show
      // whether the file format keeps numbers exactly.
      const table = tableOf(['g1', 'g2'], [1 / 3, NaN], [1e-300, 0.5]);
      const group = { names: ['neural: retina'], cells: 12 };
      const saved = stashDeResult(
        new Map(),
        'retina vs rest',
        { table, group1: group, group2: group },
        { clock: () => new Date(2026, 0, 2, 3, 4, 5) },
      );
      await writeListFile(join(folder, 'de.json'), saved);
      const read = readListFile(join(folder, 'de.json'), checkDeResult).map;
      // The key comes from the injected clock's local time; month 0 of `Date` is written as 01.
      expect([...read.keys()]).toEqual(['user.de_2026-01-02_03:04:05']);
      const back = fromRecord(read.get('user.de_2026-01-02_03:04:05'));
      expect(back.name).toBe('retina vs rest');
      expect(back.created).toEqual(new Date(2026, 0, 2, 3, 4, 5));
      expect(back.result.group1).toEqual(group);
      expect(Array.from(back.result.table.columns.pval)).toEqual([1e-300, 0.5]);
      expect(Array.from(back.result.table.columns.auc)).toEqual([1 / 3, NaN]);
    } finally {
      // Runs even when an expectation fails, so no folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Each record gets further than the one before: no name, then a gene whose first column is
  // absent, then empty columns that fit zero genes but come without a group.
  it.each([
    [{ created: new Date() }, /no name/],
    [{ name: 'x', created: new Date(), genes: ['a'], columns: {} }, /column mean.1 does not fit/],
    [
      { name: 'x', created: new Date(), genes: [], columns: Object.fromEntries(DE_COLUMNS.map((c) => [c, []])) },
      /group 1/,
    ],
  ])('say why a record holds no result', (record, reason) => expect(() => fromRecord(record)).toThrow(reason));
});
