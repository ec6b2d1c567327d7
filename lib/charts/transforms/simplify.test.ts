/*
 * Checks simplifiedIndices on small polylines with known answers, then on a scaled density curve,
 * where offBy measures the error independently of the code under test.
 */
import { describe, expect, it } from 'vitest';
import { density } from './density.js';
import { simplifiedIndices } from './simplify.js';

/** Distance of (x, y) from the kept polyline at its height (the outline's y only falls). */
function offBy(xs: ArrayLike<number>, ys: ArrayLike<number>, kept: Int32Array): number {
  let worst = 0;
  for (let k = 1; k < kept.length; k++) {
    const a = kept[k - 1],
      b = kept[k];
    for (let i = a + 1; i < b; i++) {
      // Needs ys[a] and ys[b] to differ; a level segment would divide by zero.
      const t = (ys[i] - ys[a]) / (ys[b] - ys[a]);
      worst = Math.max(worst, Math.abs(xs[a] + t * (xs[b] - xs[a]) - xs[i]));
    }
  }
  return worst;
}

describe('simplifiedIndices', () => {
  it.each([
    ['a straight line keeps its ends', [0, 1, 2, 3, 4], [0, 2, 4, 6, 8], [0, 4]],
    ['a corner is kept', [0, 1, 2, 1, 0], [0, 1, 2, 3, 4], [0, 2, 4]],
    ['a bump smaller than the tolerance is dropped', [0, 0.005, 0], [0, 1, 2], [0, 2]],
    ['two vertices stay', [0, 1], [0, 1], [0, 1]],
  ])('%s', (_, xs, ys, kept) => {
    expect([...simplifiedIndices(xs, ys, 0.01)]).toEqual(kept);
  });

  it('keeps a density outline within the tolerance with far fewer vertices', () => {
    // 134 of the 400 values are 0, so the density piles up at its lower end.
    const values = Float64Array.from({ length: 400 }, (_, i) => (i % 3 === 0 ? 0 : Math.sin(i) * 2 + 2));
    const { y, d } = density(values);
    const xs = Float64Array.from(d, (v) => v * 60);
    const ys = Float64Array.from(y, (v) => 300 - v * 70);
    const kept = simplifiedIndices(xs, ys, 0.02);
    expect(kept.length).toBeLessThan(y.length / 3);
    // offBy measures sideways, which on a slanted segment exceeds the perpendicular distance that
    // the tolerance bounds, hence the factor 1.5.
    expect(offBy(xs, ys, kept)).toBeLessThanOrEqual(0.02 * 1.5);
  });
});
