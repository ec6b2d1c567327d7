// The least-squares line y = a + b·x through every row of the scatter table, its coefficient of
// determination r² = MSS / (MSS + RSS), and the title that states it.

export interface Fit {
  /** Undefined when x takes a single value: the slope cannot be estimated and no line is drawn. */
  line?: { intercept: number; slope: number };
  /** 0 without a slope; NaN when both sums are 0 (y the same in every cell). */
  rSquared: number;
}

export function leastSquares(x: ArrayLike<number>, y: ArrayLike<number>): Fit {
  const n = x.length;
  let sumX = 0;
  let sumY = 0;
  for (let i = 0; i < n; i++) {
    sumX += x[i];
    sumY += y[i];
  }
  const meanX = sumX / n;
  const meanY = sumY / n;
  // Centred sums in a second pass: exact zeros stay zero, and no large terms cancel.
  let sxx = 0;
  let sxy = 0;
  let varies = false;
  for (let i = 0; i < n; i++) {
    const dx = x[i] - meanX;
    sxx += dx * dx;
    sxy += dx * (y[i] - meanY);
    if (x[i] !== x[0]) varies = true;
  }
  if (!varies || !(sxx > 0)) return { rSquared: 0 };
  const slope = sxy / sxx;
  const intercept = meanY - slope * meanX;
  let rss = 0;
  for (let i = 0; i < n; i++) {
    const residual = y[i] - intercept - slope * x[i];
    rss += residual * residual;
  }
  const mss = slope * slope * sxx;
  return { line: { intercept, slope }, rSquared: mss / (mss + rss) };
}

/** A number to 3 significant digits without trailing zeros, in fixed form unless the exponent form is shorter. */
export function threeDigits(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Inf' : '-Inf';
  const rounded = Number(value.toPrecision(3));
  if (rounded === 0) return '0';
  const fixed = rounded.toLocaleString('en-US', { maximumSignificantDigits: 3, useGrouping: false });
  const [mantissa, exponent] = rounded.toExponential(2).split('e');
  const digits = mantissa.replace(/\.?0+$/, '');
  const power = Number(exponent);
  const exp = `${digits}e${power < 0 ? '-' : '+'}${String(Math.abs(power)).padStart(2, '0')}`;
  return exp.length < fixed.length ? exp : fixed;
}

export const rSquaredTitle = (fit: Fit): string => `r2 = ${threeDigits(fit.rSquared)}`;
