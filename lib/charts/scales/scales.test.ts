/*
 * Checks the scale resolvers on small hand-made extents, without a table or a layout. Each test
 * builds an extent from plain values, resolves a scale specification against it and compares
 * positions, colours or labels with numbers worked out by hand. Size scales need no extent, since
 * their domain is fixed, and the facet grid is tested on counts alone.
 */
import { describe, it, expect } from 'vitest';
import { categoryOrder, resolveBand, resolveLinear } from './position.js';
import { resolveGradient, resolveOrdinal } from './color.js';
import { resolveSize } from './size.js';
import { extentOf } from './extent.js';
import { niceBreaks, formatBreaks } from './breaks.js';
import { RADIUS_PT_PER_SIZE } from '../units.js';
import { facetGrid } from '../layout/facets.js';

describe('category order', () => {
  it('keeps the given order, only present categories', () => {
    expect(categoryOrder(['c', 'a', 'c'], ['a', 'b', 'c'])).toEqual(['a', 'c']);
  });
  it('sorts text categories without an order; unlisted ones follow sorted', () => {
    expect(categoryOrder(['b', 'a', null, 'c'])).toEqual(['a', 'b', 'c']);
    // Only y is listed, so it leads, and x and z follow by name.
    expect(categoryOrder(['z', 'y', 'x'], ['y'])).toEqual(['y', 'x', 'z']);
  });
  it('places categories at ggplot discrete positions', () => {
    const s = resolveBand({ type: 'band', domain: ['a', 'b'] }, extentOf('categories', ['a', 'b']));
    // Two categories span 1 step between them plus 0.6 on each side, 2.2 in all; the first sits at
    // 0.6.
    expect(s.pos('a')).toBeCloseTo(0.6 / 2.2);
    expect(s.pos('b')).toBeCloseTo(1.6 / 2.2);
    expect(s.pos('zz')).toBeNull();
  });
});

describe('linear scale', () => {
  it('expands by 5% and gives nice breaks', () => {
    const s = resolveLinear({ type: 'linear' }, extentOf('numbers', [0, 10]));
    // 5% of the range 10 is 0.5 on each side.
    expect(s.domain).toEqual([-0.5, 10.5]);
    // A step of 2.5 yields exactly the five breaks aimed for, and one label with a decimal gives
    // all of them one.
    expect(s.labels).toEqual(['0.0', '2.5', '5.0', '7.5', '10.0']);
  });
  it('formats breaks with common decimals', () => {
    expect(niceBreaks(0, 100)).toEqual([0, 25, 50, 75, 100]);
    expect(formatBreaks(niceBreaks(0, 2.37))).toEqual(['0.0', '0.5', '1.0', '1.5', '2.0']);
  });
});

describe('size scale (linear in the radius)', () => {
  const s = resolveSize({ type: 'size', domain: [0, 100], range: [0, 6] });
  it('maps 100 to the largest size, 50 to half the radius, 0 to nothing', () => {
    expect(s.radius(100)).toBeCloseTo(6 * RADIUS_PT_PER_SIZE);
    expect(s.radius(50)).toBeCloseTo(s.radius(100)! / 2);
    expect(s.radius(0)).toBe(0);
    expect(s.radius(null)).toBeNull();
  });
  // 150 would give a fraction of 1.5, which is cut to 1.
  it('clamps outside the fixed limits', () => expect(s.size(150)).toBe(6));
});

describe('colour scales', () => {
  const cols = ['#D3D3D3', '#FFFF00', '#FF0000'];
  it('gradient: lower limit is the first colour, data max the last', () => {
    const g = resolveGradient(
      { type: 'gradient', colors: cols, lower: 0, upper: null },
      extentOf('numbers', [0.5, 3.2, 1]),
    );
    expect(g.upper).toBe(3.2);
    expect(g.color(0)).toBe('#D3D3D3');
    expect(g.color(3.2)).toBe('#FF0000');
    // 1.6 of 3.2 is a fraction of 0.5, where the two colour segments meet.
    expect(g.color(1.6)).toBe('#FFFF00'); // middle colour at the middle step
    expect(g.color(0.8)).not.toBe('#D3D3D3');
  });
  it('ordinal: given colours, else the default hue palette', () => {
    const o = resolveOrdinal({ type: 'ordinal', colors: { a: 'grey98' } }, extentOf('categories', ['b', 'a']));
    expect(o.color('a')).toBe('#FAFAFA');
    // The default palette depends on the number of categories; y is the second of two.
    expect(resolveOrdinal({ type: 'ordinal' }, extentOf('categories', ['x', 'y'])).color('y')).toBe('#00BFC4');
  });
});

describe('facet grid', () => {
  it('fills from the bottom row upwards, left to right', () => {
    const g = facetGrid(5, 3);
    expect(g.nrow).toBe(2);
    // Row 0 is the top. Five panels in three columns fill row 1 first, so the incomplete row ends
    // up above.
    expect(g.cells).toEqual([
      { row: 1, col: 0 },
      { row: 1, col: 1 },
      { row: 1, col: 2 },
      { row: 0, col: 0 },
      { row: 0, col: 1 },
    ]);
  });
});
