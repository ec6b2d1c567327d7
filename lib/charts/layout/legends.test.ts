/*
 * Lays out two sample plots at various sizes in inches and checks that their legends end up inside
 * the image. Each test builds a plot, passes it to layoutPlot, reduces the scene's primitives to
 * the extents of its legend marks, and compares these with the scene's height and width. Sizes too
 * small for a legend must raise PlotTooSmallError instead of giving a scene. The plots come from
 * factory functions, so every case lays out a plot of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  PlotTooSmallError,
  bandScale,
  channel,
  dot,
  gradientScale,
  layoutPlot,
  linearScale,
  ordinalScale,
  plot,
  sizeScale,
  themeBw,
  type Row,
  type Scene,
} from '../index.js';
import { ASCENT, DESCENT } from '../font.js';

// A dot plot of two genes and a few groups: a size legend and a colour bar, both titled on
// several lines, at the right of a short panel.
const rows: Row[] = ['g1', 'g2'].flatMap((gene, i) =>
  ['p1', 'p2', 'p3'].map((cluster, j) => ({ gene, cluster, pct: 20 * (i + j), mean: i + j })),
);
/**
 * The line breaks in the titles matter: each further line adds 1.1 font sizes to a legend's
 * height, so the three-line title is 2.2 font sizes taller than a one-line one.
 */
const dotPlot = () =>
  plot({
    marks: [
      dot(rows, {
        x: channel('cluster', 'x'),
        y: channel('gene', 'y'),
        size: channel('pct', 'size'),
        fill: channel('mean', 'color'),
      }),
    ],
    scales: {
      x: bandScale(['p1', 'p2', 'p3']),
      y: bandScale(['g1', 'g2']),
      size: sizeScale([0, 100], [0, 6], { title: '% cells\nexpressing' }),
      color: gradientScale(['#D3D3D3', '#0000FF'], 0, null, { title: 'Mean\nexpression\n(log2)' }),
    },
  });

// Points coloured by 25 groups: a tall legend of keys at the right.
const GROUPS = Array.from({ length: 25 }, (_, i) => `group ${String(i + 1).padStart(2, '0')}`);
/**
 * The empty title is kept, since only a missing title falls back to the field name, so the legend
 * is keys alone. keyLegend makes one box of them, which legendColumns cannot split over columns.
 */
const keysPlot = () =>
  plot({
    marks: [
      dot(
        GROUPS.map((group, i) => ({ x: i, y: i % 5, group })),
        { x: channel('x', 'x'), y: channel('y', 'y'), fill: channel('group', 'color') },
      ),
    ],
    scales: {
      x: linearScale({ label: 'x' }),
      y: linearScale({ label: 'y' }),
      color: ordinalScale({ domain: GROUPS, legend: { title: '', keySize: 5 } }),
    },
    theme: themeBw({ plotMargin: { top: 0.5, right: 0.5, bottom: 0.5, left: 0.5 } }),
  });

/** Every legend mark (the texts of titles and labels, keys and colour bars) with its extent. */
function legendExtents(scene: Scene) {
  return scene.primitives.flatMap((p) => {
    // Skips gene and group names, axis titles and plain numbers. A text's baseline is y + dy, and
    // y grows downwards, so the ascent is subtracted for the top and the descent added for the
    // bottom.
    if (p.type === 'text' && !/^(g\d|p\d|[\d.]+|x|y)$/.test(p.text))
      return [{ what: p.text, y0: p.y + p.dy - p.size * ASCENT, y1: p.y + p.dy + p.size * DESCENT, x: p.x }];
    if (p.type === 'gradient') return [{ what: 'colour bar', y0: p.y, y1: p.y + p.h, x: p.x }];
    // Dots in the panel go out as one 'points' batch, so a circle is a legend key here.
    if (p.type === 'circle') return [{ what: 'key', y0: p.cy - p.r, y1: p.cy + p.r, x: p.cx }];
    return [];
  });
}

describe('legends', () => {
  it.each([
    ['a narrow, short image', 9.4, 3],
    ['a small image', 4, 2.5],
    ['a tall image', 6, 9],
  ])('stay inside %s (%s x %s inches)', (_what, widthIn, heightIn) => {
    const scene = layoutPlot(dotPlot(), widthIn, heightIn);
    const found = legendExtents(scene);
    // Without this, a scene that lost its legends would pass the loop below. Title lines are
    // separate texts, hence 'Mean' alone.
    expect(found.map((f) => f.what)).toEqual(expect.arrayContaining(['% cells', 'expressing', 'Mean', 'colour bar']));
    for (const f of found) {
      expect(f.y0, f.what).toBeGreaterThanOrEqual(0);
      expect(f.y1, f.what).toBeLessThanOrEqual(scene.height);
      expect(f.x, f.what).toBeGreaterThanOrEqual(0);
      expect(f.x, f.what).toBeLessThanOrEqual(scene.width);
    }
  });

  // A size either holds every legend whole or is refused: legends are never cut.
  it.each([
    ['two legends', 2, 2, 'refused', dotPlot],
    ['two legends', 4, 2, 'inside', dotPlot],
    ['two legends', 9, 1.5, 'refused', dotPlot],
    ['25 keys', 2, 2, 'refused', keysPlot],
    ['25 keys', 4, 2, 'refused', keysPlot],
    ['25 keys', 9, 1.5, 'refused', keysPlot],
    ['25 keys', 4, 8, 'inside', keysPlot],
  ])('%s in %s x %s inches: %s', (_what, widthIn, heightIn, outcome, make) => {
    const p = make();
    if (outcome === 'refused') {
      // The layout runs inside a function so that expect can catch the error.
      expect(() => layoutPlot(p, widthIn, heightIn)).toThrow(PlotTooSmallError);
      return;
    }
    const scene = layoutPlot(p, widthIn, heightIn);
    const found = legendExtents(scene);
    // Keeps the loop from passing on an empty list.
    expect(found.length).toBeGreaterThan(0);
    for (const f of found) {
      expect(f.y0, f.what).toBeGreaterThanOrEqual(0);
      expect(f.y1, f.what).toBeLessThanOrEqual(scene.height);
      expect(f.x, f.what).toBeLessThanOrEqual(scene.width);
    }
  });
});
