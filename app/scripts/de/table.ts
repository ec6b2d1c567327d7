// The result table as the screen shows it: rows sorted by any column, filtered by gene name and
// cut into pages; numbers to three significant digits on screen, at full precision in the CSV.
import { DE_COLUMNS, type DeColumn, type DeTable } from './compare.js';

export const SORT_KEYS = ['gene', ...DE_COLUMNS] as const;
export type SortKey = (typeof SORT_KEYS)[number];

export interface TableView {
  sort: SortKey;
  descending: boolean;
  /** Part of a gene name, matched without regard to case; blank shows every gene. */
  filter: string;
  /** 1-based. */
  page: number;
  pageSize: number;
}

export const PAGE_SIZES = [10, 25, 50, 100];
export const DEFAULT_VIEW: TableView = { sort: 'pval', descending: false, filter: '', page: 1, pageSize: 25 };

/**
 * The rows in the view's order: by the sort column, ties in table order; numbers that are not
 * numbers (none should be) last either way.
 */
export function sortedRows(table: DeTable, sort: SortKey, descending: boolean): number[] {
  const order = table.genes.map((_, i) => i);
  const sign = descending ? -1 : 1;
  if (sort === 'gene') {
    const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });
    return order.sort((a, b) => sign * collator.compare(table.genes[a], table.genes[b]) || a - b);
  }
  const values = table.columns[sort as DeColumn];
  return order.sort((a, b) => {
    const x = values[a];
    const y = values[b];
    if (Number.isNaN(x) || Number.isNaN(y)) return Number(Number.isNaN(x)) - Number(Number.isNaN(y)) || a - b;
    return sign * (x - y) || a - b;
  });
}

export function filterRows(table: DeTable, rows: readonly number[], filter: string): number[] {
  const q = filter.trim().toLowerCase();
  return q === '' ? [...rows] : rows.filter((i) => table.genes[i].toLowerCase().includes(q));
}

export interface TablePage {
  rows: number[];
  /** Rows that pass the filter. */
  matching: number;
  page: number;
  pages: number;
}

/** The page of the view; a page past the end shows the last one. */
export function tablePage(table: DeTable, view: TableView): TablePage {
  const matching = filterRows(table, sortedRows(table, view.sort, view.descending), view.filter);
  const pages = Math.max(1, Math.ceil(matching.length / view.pageSize));
  const page = Math.min(Math.max(1, Math.floor(view.page)), pages);
  const start = (page - 1) * view.pageSize;
  return { rows: matching.slice(start, start + view.pageSize), matching: matching.length, page, pages };
}

/** A number to three significant digits, in plain form unless it is very small or very large. */
export function signif3(x: number): string {
  if (!Number.isFinite(x)) return Number.isNaN(x) ? 'NA' : String(x);
  const rounded = Number(x.toPrecision(3));
  return String(rounded === 0 ? 0 : rounded);
}

export const CSV_HEADER = ['gene', ...DE_COLUMNS].join(',');

/** A CSV field, quoted when it holds a comma, quote or line break. */
function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Every row of the table in the given order, each number at full precision (shortest exact form). */
export function deCsv(table: DeTable, rows: readonly number[]): string {
  const lines = [CSV_HEADER];
  for (const i of rows) {
    const numbers = DE_COLUMNS.map((c) => {
      const v = table.columns[c][i];
      return Number.isFinite(v) ? String(v) : 'NA';
    });
    lines.push([csvField(table.genes[i]), ...numbers].join(','));
  }
  return lines.join('\n') + '\n';
}
