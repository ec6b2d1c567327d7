import { describe, expect, it } from 'vitest';
import { bwNrd0, density, densityAt } from './density.js';

// The expected values are the definitions worked out independently of this code: bw.nrd0 =
// 0.9 * min(sd, IQR / 1.34) * n^-0.2 (sd with n - 1, IQR from quantiles of R's type 7; when the
// minimum is 0: sd, then |x[1]|, then 1), and the exact Gaussian kernel density
// f(y) = sum(dnorm((y - x_i) / bw)) / (n * bw). This exact KDE is what R's density() approximates
// (it bins onto 512 points and convolves by FFT), so R's printed values differ from these in the
// fourth digit; the renderer bins too, and is held here to 1e-3 of each value (plus 1e-6 for the
// rounding of the table to 6 decimals).
// Worked example, x = c(1, 2, 3, 4, 10): mean 4, sd = sqrt(50 / 4) = 3.535534; quantiles 2 and 4,
// IQR = 2, 2 / 1.34 = 1.492537 < sd; 5^-0.2 = 0.724780; bw = 0.9 * 1.492537 * 0.724780 = 0.973585.
describe('density with bw.nrd0', () => {
  it.each([
    { x: [1, 2, 3, 4, 10], bw: 0.973585, at: { 1: 0.140959, 2.5: 0.193676, 4: 0.140959, 7: 0.001439, 10: 0.081953 } },
    // even n: the quartiles interpolate (1 and 3.125)
    { x: [0.5, 1, 1, 2, 3.5, 6], bw: 0.997393, at: { 0.5: 0.206488, 1: 0.235331, 2.25: 0.170151, 6: 0.069568 } },
    // IQR 0: the sd is taken
    { x: [0, 0, 0, 0, 1], bw: 0.291718, at: { 0: 1.094816, 0.5: 0.314793, 1: 0.276584 } },
    // all equal: |x[1]| is taken; the violin is a line at that value
    { x: [2, 2, 2], bw: 1.444935, at: { 2: 0.276097 } },
  ])('x = $x', ({ x, bw, at }) => {
    expect(bwNrd0(x)).toBeCloseTo(bw, 5);
    const d = density(x);
    expect(d.y[0]).toBe(Math.min(...x));
    expect(d.y[d.y.length - 1]).toBe(Math.max(...x));
    for (const [y, f] of Object.entries(at)) {
      const got = densityAt(d, Number(y));
      expect(Math.abs(got - f), `density at ${y}: ${got} vs ${f}`).toBeLessThan(1e-3 * f + 1e-6);
    }
  });

  it('keeps its accuracy for many values (binned, trimmed to the range)', () => {
    let s = 3;
    const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
    const x = Array.from({ length: 20000 }, () => Math.sqrt(-2 * Math.log(rand())) * Math.cos(2 * Math.PI * rand()));
    const d = density(x);
    const exact = (y: number) =>
      x.reduce((a, v) => a + Math.exp(-0.5 * ((y - v) / d.bw) ** 2), 0) / (x.length * d.bw * Math.sqrt(2 * Math.PI));
    for (const y of [-1, 0, 0.7, 2]) expect(Math.abs(densityAt(d, y) - exact(y)) / exact(y)).toBeLessThan(1e-3);
  });

  it('refuses fewer than 2 values, as R does', () => {
    expect(() => bwNrd0([1])).toThrow();
  });
});
