// How input values become stored values: every stored value is float32 ln(1 + expression).

export const VALUE_MODES = ['log1p', 'expression', 'counts'] as const;
export type ValueMode = (typeof VALUE_MODES)[number];

/** Each cell's counts are scaled to this total before taking ln(1 + v). */
export const COUNTS_TOTAL = 10000;

export function parseValueMode(text: string | undefined): ValueMode {
  const mode = VALUE_MODES.find((m) => m === text);
  if (!mode)
    throw new Error(`--values must be one of ${VALUE_MODES.join(', ')}${text === undefined ? '' : `, not "${text}"`}`);
  return mode;
}

/**
 * The stored value of one input value, as float32 (0: not stored). `cellTotal` is the sum of the
 * cell's input values, needed by `counts` only.
 */
export function storedValue(mode: ValueMode, value: number, cellTotal: number): number {
  if (value === 0) return 0;
  switch (mode) {
    case 'log1p':
      return Math.fround(value);
    case 'expression':
      return Math.fround(Math.log1p(value));
    case 'counts':
      return Math.fround(Math.log1p((value * COUNTS_TOTAL) / cellTotal));
  }
}

/** Why an input value cannot be taken (undefined when it can): values are finite and not negative. */
export function valueProblem(value: number): string | undefined {
  if (!Number.isFinite(value)) return 'is not finite';
  if (value < 0) return 'is negative';
  return undefined;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const NOT_FINITE = /^[+-]?(inf|infinity|nan)$/i;

/**
 * A number written in decimal, or undefined for text that is no number (hex, empty, words);
 * "Inf" and "NaN" in their usual spellings give the non-finite numbers, so callers can say which
 * fault it is.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  if (!NOT_FINITE.test(trimmed)) return undefined;
  return /nan/i.test(trimmed) ? NaN : trimmed.startsWith('-') ? -Infinity : Infinity;
}
