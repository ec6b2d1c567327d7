/*
 * Renders small plots to SVG, PNG and PDF and checks the bytes that come back, or stops at the
 * laid-out scene and checks its primitives. Format checks read page size, resolution, escaped text
 * and file structure straight from the output, while order, colour, radius and facet checks use
 * scene coordinates in points, with y growing downwards. A dot plot built anew on each call feeds
 * the format tests, and a second builder supplies a faceted violin plot. The SVG and PDF buffers
 * are rendered once, while their group is being set up, and shared by its tests.
 */
import { describe, it, expect } from 'vitest';
import {
  bandScale,
  channel,
  dot,
  facetWrap,
  gradientScale,
  layoutPlot,
  linearScale,
  plot,
  renderPlot,
  sizeScale,
  themeBw,
  violin,
  jitter,
  ordinalScale,
  abline,
  type Plot,
  type Points,
  type Row,
  type Scene,
} from './index.js';
import { pdfText } from '../../test/ghostscript.js';

/**
 * The first row holds the largest mean and pct, the second the lower colour limit and half the
 * pct, the third a size of 0. The last repeats a gene and cluster already present, so it adds no
 * category.
 */
const rows: Row[] = [
  { gene: 'g1', cluster: 'p2', pct: 100, mean: 2 },
  { gene: 'g1', cluster: 'p1', pct: 50, mean: 0 },
  { gene: 'g2 <&>', cluster: 'p1', pct: 0, mean: 1 },
  { gene: 'g2 <&>', cluster: 'p2', pct: 25, mean: 1.5 },
  { gene: 'g2 <&>', cluster: 'p2', pct: null, mean: null }, // no values: no dot
];

function dotPlot(): Plot {
  return plot({
    marks: [
      dot(rows, {
        x: channel('cluster', 'x'),
        y: channel('gene', 'y'),
        size: channel('pct', 'size'),
        fill: channel('mean', 'color'),
      }),
    ],
    scales: {
      x: bandScale(['p3', 'p2', 'p1']), // p3 has no rows: not shown
      y: bandScale(['g1', 'g2 <&>']),
      size: sizeScale([0, 100], [0, 6], { title: '% cells\nexpressing' }),
      color: gradientScale(['#D3D3D3', '#0000FF'], 0, null, { title: 'Mean\nexpression\n(log2)' }),
    },
    title: 'A & B',
  });
}

/**
 * One `Points` primitive holds many circles, so count dots by the length of `x`, not by the number
 * of primitives.
 */
const points = (scene: Scene) => scene.primitives.filter((q): q is Points => q.type === 'points');

const texts = (p: Plot) =>
  layoutPlot(p, 6, 4).primitives.filter((q) => q.type === 'text') as Extract<
    ReturnType<typeof layoutPlot>['primitives'][number],
    { type: 'text' }
  >[];

describe('SVG', () => {
  const svg = renderPlot(dotPlot(), { format: 'svg', widthIn: 6, heightIn: 4 }).toString('utf8');
  it('sizes in inches with a viewBox in points', () => {
    // At 72 points per inch, 6 x 4 inches become 432 x 288.
    expect(svg).toMatch(/^<svg [^>]*width="6in" height="4in" viewBox="0 0 432 288"/);
  });
  it('draws one circle per drawn point (size 0 and missing draw nothing) plus size keys', () => {
    const circles = svg.match(/<circle /g)!.length;
    // 3 data dots (100, 50, 25) + size keys for 25, 50, 75, 100 (the 0 key is empty)
    expect(circles).toBe(3 + 4);
  });
  it('escapes text and keeps legend title lines', () => {
    // Matching up to the closing tag shows that the text ends there, so each line of a legend
    // title must have its own element.
    expect(svg).toContain('>g2 &lt;&amp;&gt;</text>');
    expect(svg).toContain('>A &amp; B</text>');
    for (const l of ['% cells', 'expressing', 'Mean', 'expression', '(log2)']) expect(svg).toContain(`>${l}</text>`);
    expect(svg).not.toContain('>p3<');
  });
  it('orders categories as given: p2 left of p1, g1 below g2', () => {
    const t = texts(dotPlot());
    const at = (s: string) => t.find((q) => q.text === s)!;
    // The given order is p3, p2, p1. With p3 dropped, p2 comes first and so sits leftmost.
    expect(at('p2').x).toBeLessThan(at('p1').x);
    // Bands count up from the bottom while y grows downwards, so the first gene has the larger y.
    expect(at('g1').y).toBeGreaterThan(at('g2 <&>').y);
    expect(t.find((q) => q.text === 'p3')).toBeUndefined();
  });
  it('gradient: 0 gets the first colour, the data max the last; size is linear in the radius', () => {
    const dots = points(layoutPlot(dotPlot(), 6, 4))[0];
    const fill = (i: number) => dots.colors[dots.color![i]];
    // Indices follow the rows: point 0 has mean 2, the data maximum that the null upper limit
    // resolves to, and point 1 has mean 0, the fixed lower limit.
    expect(fill(0)).toBe('#0000FF');
    expect(fill(1)).toBe('#D3D3D3');
    const r = dots.r as Float64Array;
    // A pct of 50 maps to size 3 of 6, half the radius. Scaling by area would give about 0.71
    // instead.
    expect(r[1]).toBeCloseTo(r[0] / 2);
  });
  it('matches the snapshot', async () => {
    // The file comparison is asynchronous, so without the await the test could end before a
    // mismatch is reported.
    await expect(svg).toMatchFileSnapshot('__snapshots__/dotplot.svg');
  });
});

describe('PNG', () => {
  it('is round(w*dpi) x round(h*dpi) pixels, 300 dpi by default', () => {
    const png = renderPlot(dotPlot(), { format: 'png', widthIn: 2.5, heightIn: 1.5 });
    // Byte 0 of the signature is not a letter. The IHDR chunk follows the 8 signature bytes, and
    // after its length and type come the width at byte 16 and the height at 20.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(png.readUInt32BE(16)).toBe(750);
    expect(png.readUInt32BE(20)).toBe(450);
    // The dpi is fractional here, about 166.67: 4 inches give 666.67 pixels, which round to 667.
    const screen = renderPlot(dotPlot(), { format: 'png', widthIn: 6, heightIn: 4, dpi: (500 * 2) / 6 });
    expect(screen.readUInt32BE(16)).toBe(1000);
    expect(screen.readUInt32BE(20)).toBe(667);
  });
  it.each([
    [undefined, 300],
    [150, 150],
  ])('records its dpi (pHYs, pixels per metre): given %s, %s', (dpi, shown) => {
    const png = renderPlot(dotPlot(), { format: 'png', widthIn: 2, heightIn: 1, dpi });
    const at = png.indexOf('pHYs');
    expect(at).toBeGreaterThan(0);
    // After the chunk type come pixels per unit for x, the same for y, then a unit byte where 1
    // means the metre.
    const ppm = png.readUInt32BE(at + 4);
    expect([ppm, png.readUInt32BE(at + 8), png[at + 12]]).toEqual([ppm, ppm, 1]);
    // The file stores whole pixels per metre, so 300 dpi becomes 11811 and reads back as 299.9994.
    // Hence the tolerance.
    expect(ppm * 0.0254).toBeCloseTo(shown, 1);
  });
});

describe('PDF', () => {
  const pdf = renderPlot(dotPlot(), { format: 'pdf', widthIn: 9, heightIn: 9 });
  // Latin-1 maps each byte to one character, so string indices below are also byte offsets in the
  // file.
  const raw = pdf.toString('latin1');

  it('has a page of 648 x 648 points for 9 x 9 inches, with the font embedded', () => {
    expect(raw.startsWith('%PDF-')).toBe(true);
    expect(raw).toMatch(/\/MediaBox \[0 0 648 648\]/);
    expect(raw).toMatch(/\/FontFile2/);
  });

  it('has a cross-reference table whose offsets point at their objects', () => {
    // The leading newline keeps the search from matching inside `startxref`; adding 1 steps over
    // it to the keyword itself.
    const at = raw.lastIndexOf('\nxref\n') + 1;
    const xref = raw.slice(at);
    // Only entries in use match. The free entry for object 0 ends in `f`, so the first match
    // belongs to object 1, hence `i + 1` below.
    const offsets = [...xref.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets.length).toBeGreaterThan(8);
    offsets.forEach((o, i) => expect(raw.slice(o, o + 12)).toMatch(new RegExp(`^${i + 1} 0 obj\n`)));
    expect(Number(/startxref\n(\d+)/.exec(raw)![1])).toBe(at);
  });

  it('writes text that reads back through its ToUnicode maps', () => {
    const shown = pdfText(pdf);
    for (const t of ['A & B', 'g2 <&>', 'p1', '% cells', '(log2)']) expect(shown).toContain(t);
  });
});

describe('determinism', () => {
  // The dpi is passed for all three formats, but only PNG uses it.
  it.each(['png', 'svg', 'pdf'] as const)('%s: two renders are identical', (format) => {
    const a = renderPlot(dotPlot(), { format, widthIn: 4, heightIn: 3, dpi: 72 });
    const b = renderPlot(dotPlot(), { format, widthIn: 4, heightIn: 3, dpi: 72 });
    expect(Buffer.compare(a, b)).toBe(0);
  });
});

describe('facets, violins, lines', () => {
  // Three genes, two categories and 20 values each make 120 rows. The formula gives repeatable
  // values from 0 to 10/3, the same in each group.
  const data: Row[] = [];
  for (const gene of ['a', 'b', 'c'])
    for (const cl of ['x', 'y']) for (let i = 0; i < 20; i++) data.push({ gene, cl, v: ((i * 7) % 11) / 3 });
  const facetPlot = (y: 'shared' | 'free') =>
    plot({
      marks: [
        violin(data, { x: channel('cl', 'x'), y: channel('v', 'y'), fill: channel('cl', 'fill') }),
        jitter(data, { x: channel('cl', 'x'), y: channel('v', 'y') }, { size: 0.4 }),
      ],
      scales: { x: bandScale(['x', 'y']), y: linearScale(), fill: ordinalScale() },
      facet: facetWrap('gene', 2, y, ['b', 'c', 'a']),
      theme: themeBw({ legendPosition: 'none' }),
    });
  it('fills the grid from the bottom row: b, c below, a above-left', () => {
    // With two columns and the order b, c, a, the bottom row takes b and c, and a starts the row
    // above in the first column.
    const t = texts(facetPlot('shared'));
    const at = (s: string) => t.find((q) => q.text === s)!;
    expect(at('b').y).toBeCloseTo(at('c').y);
    expect(at('a').y).toBeLessThan(at('b').y);
    expect(at('a').x).toBeCloseTo(at('b').x);
    expect(at('b').x).toBeLessThan(at('c').x);
  });
  it('draws one violin per facet and category and one point per row', () => {
    const prims = layoutPlot(facetPlot('free'), 6, 6).primitives;
    expect(prims.filter((q) => q.type === 'path')).toHaveLength(6);
    // Jitter points may be split over several primitives, so their lengths are summed; the total
    // must be 120.
    expect(points({ primitives: prims } as Scene).reduce((n, p) => n + p.x.length, 0)).toBe(data.length);
    const fills = new Set(prims.filter((q) => q.type === 'path').map((q) => (q as { fill: string }).fill));
    // The set keeps first-seen order and merges repeats across facets, leaving the default colours
    // of x and y.
    expect([...fills]).toEqual(['#F8766D', '#00BFC4']);
  });
  it('clips an unbounded line to the panel', () => {
    const p = plot({
      marks: [
        dot(
          [
            { x: 0, y: 0 },
            { x: 1, y: 1 },
          ],
          { x: channel('x', 'x'), y: channel('y', 'y') },
        ),
        abline(0, 10),
      ],
      scales: { x: linearScale(), y: linearScale() },
    });
    // The last line primitive in drawing order is taken as the abline. Its second end must lie
    // below the page top and left of 288, the page width in points.
    const line = layoutPlot(p, 4, 4)
      .primitives.filter((q) => q.type === 'line')
      .pop() as { y1: number; y2: number; x2: number };
    expect(line.y2).toBeGreaterThan(0);
    expect(line.x2).toBeLessThan(4 * 72);
  });
});
