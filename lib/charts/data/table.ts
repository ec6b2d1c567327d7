// A mark's data (rows or columns) seen column by column: numbers as one array, categories as
// codes into levels. Each view is made once per field and render, so marks never walk row objects
// in their drawing loops.
import type { Column, Columns, Data, Factor, Row } from '../types.js';

export const isMissing = (v: unknown): boolean =>
  v === null || v === undefined || (typeof v === 'number' && Number.isNaN(v));

/** Categories of a column: `codes[i]` indexes `levels`; -1 marks a missing value. */
export interface Categories {
  codes: ArrayLike<number>;
  levels: readonly string[];
}

export interface Table {
  readonly length: number;
  has(field: string): boolean;
  /** The field as numbers; NaN where a value is missing or not a number. */
  numbers(field: string): ArrayLike<number>;
  /** The field as categories (texts of the values), levels in order of first appearance. */
  categories(field: string): Categories;
}

const isColumns = (d: Data): d is Columns => !Array.isArray(d);
const isFactor = (c: Column): c is Factor => !ArrayBuffer.isView(c) && !Array.isArray(c) && 'levels' in c;

function numbersOf(c: Column, n: number): ArrayLike<number> {
  if (ArrayBuffer.isView(c)) return c as ArrayLike<number>;
  const out = new Float64Array(n);
  if (isFactor(c)) {
    const lv = c.levels.map(Number);
    for (let i = 0; i < n; i++) {
      const k = c.codes[i];
      out[i] = k >= 0 && k < lv.length ? lv[k] : NaN;
    }
    return out;
  }
  const a = c as ArrayLike<unknown>;
  for (let i = 0; i < n; i++) {
    const v = a[i];
    out[i] = isMissing(v) ? NaN : Number(v);
  }
  return out;
}

const isIntegerArray = (a: ArrayLike<number>): boolean =>
  a instanceof Int32Array ||
  a instanceof Uint16Array ||
  a instanceof Uint8Array ||
  a instanceof Int16Array ||
  a instanceof Int8Array ||
  a instanceof Uint32Array;

function allBelow(a: ArrayLike<number>, n: number, m: number): boolean {
  if (a.length < n) return false;
  for (let i = 0; i < n; i++) if (!(a[i] >= 0 && a[i] < m)) return false;
  return true;
}

function categoriesOf(c: Column, n: number): Categories {
  if (isFactor(c)) {
    const m = c.levels.length;
    // Integer codes that all name a level are used as they are: no copy of a column of millions.
    if (isIntegerArray(c.codes) && allBelow(c.codes, n, m)) return { codes: c.codes, levels: c.levels };
    const codes = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const k = c.codes[i];
      codes[i] = k >= 0 && k < m ? k : -1;
    }
    return { codes, levels: c.levels };
  }
  const a = c as ArrayLike<unknown>;
  const codes = new Int32Array(n);
  const index = new Map<unknown, number>();
  const byText = new Map<string, number>(); // 1 and "1" are one category
  const levels: string[] = [];
  for (let i = 0; i < n; i++) {
    const v = a[i];
    if (isMissing(v)) {
      codes[i] = -1;
      continue;
    }
    let k = index.get(v);
    if (k === undefined) {
      const s = String(v);
      k = byText.get(s);
      if (k === undefined) byText.set(s, (k = levels.push(s) - 1));
      index.set(v, k);
    }
    codes[i] = k;
  }
  return { codes, levels };
}

/** A Table over rows or columns; views are memoised on the returned object. */
export function tableOf(data: Data): Table {
  const n = data.length;
  // A row without the field has a missing value there; columnar data must hold every field bound.
  const raw = (field: string): Column | undefined =>
    isColumns(data) ? data.columns[field] : (data as Row[]).map((r) => r[field]);
  const nums = new Map<string, ArrayLike<number>>();
  const cats = new Map<string, Categories>();
  const column = (field: string): Column => {
    const c = raw(field);
    if (c === undefined) throw new Error(`the data have no field ${field}`);
    return c;
  };
  return {
    length: n,
    has: (field) => (isColumns(data) ? field in data.columns : n > 0 && field in data[0]),
    numbers(field) {
      let v = nums.get(field);
      if (!v) nums.set(field, (v = numbersOf(column(field), n)));
      return v;
    },
    categories(field) {
      let v = cats.get(field);
      if (!v) cats.set(field, (v = categoriesOf(column(field), n)));
      return v;
    },
  };
}
