import { describe, expect, it } from 'vitest';
import { bandScale, channel, dot, gradientScale, layoutPlot, plot, sizeScale, type Row, type Scene } from '../index.js';

// A dot plot of two genes and a few groups: a size legend and a colour bar, both titled on
// several lines, at the right of a short panel.
const rows: Row[] = ['g1', 'g2'].flatMap((gene, i) =>
  ['p1', 'p2', 'p3'].map((cluster, j) => ({ gene, cluster, pct: 20 * (i + j), mean: i + j })),
);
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

/** Every legend mark (the texts of titles and labels, keys and colour bars) with its extent. */
function legendExtents(scene: Scene) {
  return scene.primitives.flatMap((p) => {
    if (p.type === 'text' && !/^(g\d|p\d)$/.test(p.text))
      return [{ what: p.text, y0: p.y - p.size, y1: p.y + p.size, x: p.x }];
    if (p.type === 'gradient') return [{ what: 'colour bar', y0: p.y, y1: p.y + p.h, x: p.x }];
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
    expect(found.map((f) => f.what)).toEqual(expect.arrayContaining(['% cells', 'expressing', 'Mean', 'colour bar']));
    for (const f of found) {
      expect(f.y0, f.what).toBeGreaterThanOrEqual(0);
      expect(f.y1, f.what).toBeLessThanOrEqual(scene.height);
      expect(f.x, f.what).toBeGreaterThanOrEqual(0);
      expect(f.x, f.what).toBeLessThanOrEqual(scene.width);
    }
  });
});
