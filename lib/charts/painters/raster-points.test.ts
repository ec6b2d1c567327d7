import { describe, expect, it } from 'vitest';
import type { Points } from '../primitives.js';
import { rasterPoints } from './raster-points.js';

const W = 20;
const white = () => ({ data: new Uint8ClampedArray(W * W * 4).fill(255), width: W, height: W });
const batch = (o: Partial<Points> & Pick<Points, 'x' | 'y'>): Points => ({
  type: 'points',
  r: 1,
  colors: ['#000000'],
  ...o,
});
const at = (px: { data: Uint8ClampedArray }, x: number, y: number) =>
  Array.from(px.data.subarray((y * W + x) * 4, (y * W + x) * 4 + 4));

describe('point rasteriser', () => {
  it.each([0.4, 1, 3, 6.5])('inks the area of a circle of radius %s px', (r) => {
    const px = white();
    rasterPoints(px, batch({ x: Float64Array.of(10.3), y: Float64Array.of(9.8), r }), 1, 0, 0);
    let ink = 0;
    for (let i = 0; i < px.data.length; i += 4) ink += (255 - px.data[i]) / 255;
    expect(ink / (Math.PI * r * r)).toBeCloseTo(1, 1);
  });

  it('composes each point over the ones before it, in order, with its opacity', () => {
    const px = white();
    const two = batch({ x: Float64Array.of(10, 10), y: Float64Array.of(10, 10), r: 3, opacity: 0.5 });
    rasterPoints(px, two, 1, 0, 0);
    expect(at(px, 10, 10)[0]).toBeCloseTo(64, -0.5); // 255 * 0.5 * 0.5
    const order = white();
    const redThenBlue = batch({
      x: Float64Array.of(10, 10),
      y: Float64Array.of(10, 10),
      r: 3,
      colors: ['#FF0000', '#0000FF'],
      color: Uint32Array.of(0, 1),
    });
    rasterPoints(order, redThenBlue, 1, 0, 0);
    expect(at(order, 10, 10)).toEqual([0, 0, 255, 255]);
  });

  it('scales points to device pixels, offset to the region it was given', () => {
    const px = white();
    // a point at (12, 11) points on a 2x device, drawn into the region starting at device (10, 10)
    rasterPoints(px, batch({ x: Float64Array.of(12.25), y: Float64Array.of(11.25), r: 2 }), 2, 10, 10);
    expect(at(px, 14, 12)[0]).toBe(0);
    expect(at(px, 4, 4)[0]).toBe(255);
  });

  it('keeps the colour and sets the coverage on a transparent background', () => {
    const px = { data: new Uint8ClampedArray(W * W * 4), width: W, height: W };
    rasterPoints(
      px,
      batch({ x: Float64Array.of(10), y: Float64Array.of(10), r: 4, colors: ['#FF8000'], opacity: 0.5 }),
      1,
      0,
      0,
    );
    expect(at(px, 10, 10)).toEqual([255, 128, 0, 128]);
  });
});
