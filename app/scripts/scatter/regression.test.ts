/*
 * Checks the fit in two ways: against a second algorithm on seeded noisy data, and against small
 * hand-worked inputs where a sum can become zero. The number format of the title has its own table
 * of cases.
 */
import { describe, expect, it } from 'vitest';
import { leastSquares, rSquaredTitle, threeDigits } from './regression.js';

/** A seeded stream of numbers in [0, 1). */
function random(seed: number) {
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

/**
 * The reference: the normal equations of [1 x] solved by Cramer's rule from raw sums, and r² as
 * the squared correlation, which equals MSS / (MSS + RSS) for a line with an intercept.
 */
function referenceFit(x: number[], y: number[]) {
  const n = x.length;
  const sum = (f: (i: number) => number) => x.reduce((s, _, i) => s + f(i), 0);
  const [sx, sy, sxx, sxy, syy] = [
    sum((i) => x[i]),
    sum((i) => y[i]),
    sum((i) => x[i] * x[i]),
    sum((i) => x[i] * y[i]),
    sum((i) => y[i] * y[i]),
  ];
  // Zero when x takes a single value, so the reference needs x that varies; for x = 1, 2, 3 it is
  // 3·14 − 6² = 6.
  const det = n * sxx - sx * sx;
  const slope = (n * sxy - sx * sy) / det;
  const intercept = (sxx * sy - sx * sxy) / det;
  const r = (n * sxy - sx * sy) / Math.sqrt(det * (n * syy - sy * sy));
  return { intercept, slope, rSquared: r * r };
}

describe('leastSquares', () => {
  it('agrees with a reference fit on noisy data', () => {
    const next = random(12);
    const x = Array.from({ length: 500 }, () => next() * 4);
    const y = x.map((v) => 0.3 + 0.7 * v + (next() - 0.5) * 2);
    const fit = leastSquares(Float32Array.from(x), Float32Array.from(y));
    // The reference reads the values after the same rounding to 32-bit floats; that rounding alone
    // could exceed the tolerance of 10 decimals.
    const reference = referenceFit(Array.from(Float32Array.from(x)), Array.from(Float32Array.from(y)));
    expect(fit.line!.slope).toBeCloseTo(reference.slope, 10);
    expect(fit.line!.intercept).toBeCloseTo(reference.intercept, 10);
    expect(fit.rSquared).toBeCloseTo(reference.rSquared, 10);
    // The line contributes a variance of about 0.49·16/12 = 0.65 and the noise 1/3, so r² should
    // lie near 0.66.
    expect(fit.rSquared).toBeGreaterThan(0.3);
    expect(fit.rSquared).toBeLessThan(0.9);
  });

  // With y all 0 both sums are 0, and 0/0 gives NaN. The falling line has sxx = 2 and sxy = −2,
  // hence slope −1 and intercept 2 + 2 = 4.
  it.each([
    ['the same gene on both axes', [0, 1.5, 2, 0.5], [0, 1.5, 2, 0.5], 'r2 = 1', { intercept: 0, slope: 1 }],
    ['x the same in every cell', [0, 0, 0], [1, 2, 3], 'r2 = 0', undefined],
    ['a single cell', [1.2], [0.4], 'r2 = 0', undefined],
    ['y 0 in every cell while x varies', [0, 1, 2], [0, 0, 0], 'r2 = NaN', { intercept: 0, slope: 0 }],
    ['a perfect falling line', [1, 2, 3], [3, 2, 1], 'r2 = 1', { intercept: 4, slope: -1 }],
  ])('%s: %s', (_, x, y, title, line) => {
    const fit = leastSquares(Float32Array.from(x), Float32Array.from(y));
    expect(rSquaredTitle(fit)).toBe(title);
    if (line) {
      expect(fit.line!.intercept).toBeCloseTo(line.intercept, 12);
      expect(fit.line!.slope).toBeCloseTo(line.slope, 12);
    } else expect(fit.line).toBeUndefined();
  });
});

describe('threeDigits', () => {
  // The exponent form must be strictly shorter: 0.0001 becomes 1e-04 (5 characters against 6),
  // while 0.000123 ties at 8 and stays fixed.
  it.each([
    [0.5, '0.5'],
    [0.123, '0.123'],
    [0.12345, '0.123'],
    [0.9996, '1'],
    [1, '1'],
    [0, '0'],
    [0.1, '0.1'],
    [0.25, '0.25'],
    [0.0456, '0.0456'],
    [0.000123, '0.000123'],
    [0.0001, '1e-04'],
    [0.0000456, '4.56e-05'],
    [1.5e-10, '1.5e-10'],
    [123456, '123000'],
    [NaN, 'NaN'],
  ])('%s reads %s', (value, expected) => {
    expect(threeDigits(value)).toBe(expected);
  });
});
