// The two kinds of plot the violin and scatter screens describe, drawn small: their snapshots and
// what each element must do.
import { describe, expect, it } from 'vitest';
import {
  abline,
  bandScale,
  channel,
  columns,
  dot,
  facetWrap,
  factor,
  jitter,
  layoutPlot,
  linearScale,
  margins,
  ordinalScale,
  plot,
  renderPlot,
  text,
  themeBw,
  violin,
  type Data,
  type Plot,
  type Points,
  type Primitive,
  type Row,
} from './index.js';

type Path = Extract<Primitive, { type: 'path' }>;
const of = <T extends Primitive['type']>(ps: Primitive[], type: T) =>
  ps.filter((p): p is Extract<Primitive, { type: T }> => p.type === type);

// Three genes over populations p1 and p2 (10 cells each, p2 twice as spread), p3 with no cell and
// p4 with one; gene c has small values.
const GENES = ['a', 'b', 'c'];
const POPS = ['p2', 'p1', 'p3', 'p4']; // the population order, not sorted
function violinRows(): Row[] {
  const rows: Row[] = [];
  for (const gene of GENES) {
    const scale = gene === 'c' ? 0.1 : 1;
    for (const cluster of ['p2', 'p1'])
      for (let i = 0; i < 10; i++)
        rows.push({
          cell: `${cluster}-${i}`,
          cluster,
          gene,
          expression: ((i * 7) % 10) * scale * (cluster === 'p2' ? 2 : 1),
        });
    rows.push({ cell: 'p4-0', cluster: 'p4', gene, expression: scale });
  }
  return rows;
}

function violinPlot(data: Data, y: 'shared' | 'free'): Plot {
  const ch = { x: channel('cluster', 'x'), y: channel('expression', 'y') };
  return plot({
    marks: [violin(data, { ...ch, fill: channel('cluster', 'fill') }), jitter(data, ch, { size: 0.4, opacity: 0.25 })],
    scales: {
      x: { ...bandScale(POPS, 'cluster'), drop: false },
      y: linearScale({ label: 'expression' }),
      fill: ordinalScale({ domain: POPS }),
    },
    // 3 genes: a alone in the top row, b and c below
    facet: facetWrap('gene', 2, y, ['b', 'c', 'a']),
    theme: themeBw({
      gridMajor: { color: 'grey98', width: 0.5, type: 'solid' },
      axisTextX: text(9, { color: 'black', angle: 60, hjust: 1, vjust: 1 }),
      axisTextY: text(9, { color: 'black', hjust: 1 }),
      axisTitleX: text(15, { bold: true, vjust: 1 }),
      axisTitleY: text(15, { bold: true, angle: 90, vjust: 1 }),
      legendPosition: 'none',
      plotMargin: margins(0.5, 0.5, 0.5, 1.5),
    }),
  });
}

// Seven cells of three populations (labels out of text order), one without a label.
const scatterRows: Row[] = [
  { x: 0, y: 0.5, cluster: 'Crest' },
  { x: 1, y: 1.5, cluster: 'Alpha' },
  { x: 2, y: 1.8, cluster: 'Beta' },
  { x: 3, y: 3.2, cluster: 'Crest' },
  { x: 4, y: 3.9, cluster: 'Alpha' },
  { x: 5, y: 5.1, cluster: 'Beta' },
  { x: 2.5, y: 2.5, cluster: null },
];
const PALETTE = ['#E41A1C', '#377EB8', '#4DAF4A', '#984EA3']; // asked for 4 = labels incl. the unset one

function scatterPlot(position: 'right' | 'bottom' | 'none', ncol = 1): Plot {
  return plot({
    marks: [
      dot(
        scatterRows,
        { x: channel('x', 'x'), y: channel('y', 'y'), fill: channel('cluster', 'color') },
        { size: 1.2, opacity: 0.75 },
      ),
      abline(-0.1, 1.02, { stroke: '#999999', dash: 'dashed' }),
    ],
    scales: {
      x: linearScale({ label: 'g1 expression (log)' }),
      y: linearScale({ label: 'g2 expression (log)' }),
      color: ordinalScale({ colors: PALETTE, legend: { title: '', ncol, keySize: 5, keyOpacity: 0.75 } }),
    },
    title: 'r2 = 0.98',
    theme: themeBw({
      gridMajor: { color: 'grey98', width: 0.5, type: 'solid' },
      title: text(10, { hjust: 0, vjust: 1 }),
      axisTitleX: text(10, { bold: true, vjust: 1 }),
      axisTitleY: text(10, { bold: true, angle: 90, vjust: 1 }),
      axisTextX: text(9, { color: 'black', vjust: 1 }),
      axisTextY: text(9, { color: 'black', hjust: 1 }),
      legendPosition: position,
      plotMargin: margins(0.5),
    }),
  });
}

/** Area enclosed by a path of straight segments (shoelace). */
function area(p: Path): number {
  const pts = p.ops.filter((o) => o[0] === 'M' || o[0] === 'L') as ['M' | 'L', number, number][];
  let a = 0;
  for (let i = 0; i < pts.length; i++) {
    const [, x0, y0] = pts[i],
      [, x1, y1] = pts[(i + 1) % pts.length];
    a += x0 * y1 - x1 * y0;
  }
  return Math.abs(a) / 2;
}

describe('violin plot', () => {
  const scene = layoutPlot(violinPlot(violinRows(), 'free'), 7, 6);
  const texts = of(scene.primitives, 'text');
  const violins = of(scene.primitives, 'path');
  const at = (s: string) => texts.filter((t) => t.text === s);

  it('matches its snapshot', async () => {
    const svg = renderPlot(violinPlot(violinRows(), 'free'), { format: 'svg', widthIn: 7, heightIn: 6 });
    await expect(svg.toString('utf8')).toMatchFileSnapshot('__snapshots__/violin.svg');
  });

  it('draws from columns exactly as from rows', () => {
    const rows = violinRows();
    const cols = columns(rows.length, {
      cluster: factor(
        rows.map((r) => POPS.indexOf(r.cluster as string)),
        POPS,
      ),
      gene: rows.map((r) => r.gene as string),
      expression: Float64Array.from(rows, (r) => r.expression as number),
    });
    const svg = (p: Plot) => renderPlot(p, { format: 'svg', widthIn: 7, heightIn: 6 }).toString();
    expect(svg(violinPlot(cols, 'free'))).toBe(svg(violinPlot(rows, 'free')));
  });

  it('has a violin per facet and population of 2 cells or more, filled by population in the given order', () => {
    expect(violins).toHaveLength(GENES.length * 2);
    const fills = [...new Set(violins.map((v) => v.fill))];
    // the hue palette over the populations with cells (p2, p1, p4), in population order
    expect(fills).toEqual(['#F8766D', '#00BA38']);
  });

  it('keeps the empty population on the axis, in population order, under each bottom panel', () => {
    for (const pop of POPS) expect(at(pop)).toHaveLength(2); // two panels in the bottom row
    const xs = POPS.map((pop) => at(pop)[0].x);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
  });

  it('rotates the population names by 60 degrees, each ending at its tick', () => {
    const label = at('p1')[0];
    expect(label).toMatchObject({ angle: 60, anchor: 'end', dx: 0 });
    const p1 = violins.filter((v) => v.fill === '#00BA38');
    const centres = p1.map((v) => {
      const xs = v.ops.filter((o) => o[0] !== 'Z').map((o) => o[1] as number);
      return (Math.min(...xs) + Math.max(...xs)) / 2;
    });
    expect(centres.some((c) => Math.abs(c - label.x) < 0.01)).toBe(true);
  });

  it('gives every violin the same area on the page, with one y range per facet', () => {
    const areas = violins.map(area);
    for (const a of areas) expect(a / areas[0]).toBeCloseTo(1, 2);
  });

  it('trims each violin to its values', () => {
    // gene c (small values) is the bottom-right panel; p2's values run from 0 to 1.8 there
    const ys = (v: Path) => v.ops.filter((o) => o[0] !== 'Z').map((o) => o[2] as number);
    const c = at('c')[0];
    const inC = violins.filter((v) => Math.abs((v.ops[0][1] as number) - c.x) < 100 && ys(v)[0] > c.y);
    expect(inC).toHaveLength(2);
    const spans = inC.map((v) => Math.max(...ys(v)) - Math.min(...ys(v)));
    expect(spans[0] / spans[1]).toBeCloseTo(2, 5); // p2 spans twice p1's range
  });

  it('scatters each point sideways within its population, the same at every page size', () => {
    const frac = (w: number) => {
      const s = layoutPlot(violinPlot(violinRows(), 'free'), w, 6);
      const pts = of(s.primitives, 'points')[0];
      const rect = of(s.primitives, 'rect').find((r) => r.stroke && !r.fill)!; // first panel's border
      return Array.from(pts.x, (x) => (x - rect.x) / rect.w);
    };
    const a = frac(7),
      b = frac(10);
    a.forEach((v, i) => expect(v).toBeCloseTo(b[i], 9));
    // 4 categories over 4 - 1 + 1.2 steps: p2's centre at 0.6 / 4.2, jitter within 0.4 of a step
    const p2 = a.slice(0, 10).map((f) => f * 4.2 - 0.6);
    for (const d of p2) expect(Math.abs(d)).toBeLessThanOrEqual(0.4);
    expect(Math.max(...p2) - Math.min(...p2)).toBeGreaterThan(0.3);
  });

  it('shares the y range with a shared scale, and draws y axes at the left only', () => {
    const shared = layoutPlot(violinPlot(violinRows(), 'shared'), 7, 6);
    const freeLabels = texts.filter((t) => t.anchor === 'end' && t.angle === 0).map((t) => t.text);
    const sharedLabels = of(shared.primitives, 'text')
      .filter((t) => t.anchor === 'end' && t.angle === 0)
      .map((t) => t.text);
    expect(new Set(freeLabels)).toContain('0.5'); // gene c's own range
    expect(new Set(sharedLabels)).not.toContain('0.5');
    const rows = new Set(
      of(shared.primitives, 'text')
        .filter((t) => t.text === '0')
        .map((t) => Math.round(t.x)),
    );
    expect(rows.size).toBe(1); // one column of y axes
    const areas = of(shared.primitives, 'path').map(area);
    for (const a of areas) expect(a / areas[0]).toBeCloseTo(1, 2);
  });

  it('keys its fill legend with squares (points key theirs with circles)', () => {
    const p = violinPlot(violinRows(), 'free');
    const withLegend = { ...p, theme: { ...p.theme, legendPosition: 'right' as const } };
    const prims = layoutPlot(withLegend, 7, 6).primitives;
    const keys = of(prims, 'rect').filter((r) => r.fill === '#F8766D' || r.fill === '#00BA38');
    expect(keys).toHaveLength(2);
    expect(keys[0].w).toBe(keys[0].h);
    expect(of(prims, 'circle')).toHaveLength(0);
  });

  it('has the white theme: a grey20 border round each panel, facet headings on grey85', () => {
    const borders = of(scene.primitives, 'rect').filter((r) => r.stroke === '#333333' && !r.fill);
    expect(borders).toHaveLength(3);
    expect(of(scene.primitives, 'rect').filter((r) => r.fill === '#D9D9D9')).toHaveLength(3);
    expect(scene.background).toBe('#FFFFFF');
  });
});

describe('scatter plot', () => {
  const legendKeys = (p: Plot) =>
    of(layoutPlot(p, 6, 5).primitives, 'circle').map((c) => ({ fill: c.fill, cx: c.cx, cy: c.cy, r: c.r }));

  it.each(['right', 'bottom', 'none'] as const)('matches its snapshot, legend %s', async (pos) => {
    const svg = renderPlot(scatterPlot(pos, pos === 'bottom' ? 2 : 1), { format: 'svg', widthIn: 6, heightIn: 5 });
    await expect(svg.toString('utf8')).toMatchFileSnapshot(`__snapshots__/scatter-${pos}.svg`);
  });

  it('colours labels from the palette in their text order, the unset label last, keys in that order', () => {
    const scene = layoutPlot(scatterPlot('right'), 6, 5);
    const pts = of(scene.primitives, 'points')[0] as Points;
    const colour = (i: number) => pts.colors[pts.color![i]];
    expect([1, 2, 0, 6].map(colour)).toEqual(['#E41A1C', '#377EB8', '#4DAF4A', '#7F7F7F']); // Alpha, Beta, Crest, NA
    const labels = of(scene.primitives, 'text')
      .filter((t) => ['Alpha', 'Beta', 'Crest', 'NA'].includes(t.text))
      .map((t) => t.text);
    expect(labels).toEqual(['Alpha', 'Beta', 'Crest', 'NA']);
    expect(pts.opacity).toBe(0.75);
  });

  it('draws keys of size 5 with the points opacity, in the asked number of columns', () => {
    const right = legendKeys(scatterPlot('right', 1));
    expect(right).toHaveLength(4);
    expect(right[0].r).toBeCloseTo(5 * 1.125);
    expect(new Set(right.map((k) => k.cx)).size).toBe(1);
    const bottom = legendKeys(scatterPlot('bottom', 2));
    expect(new Set(bottom.map((k) => k.cx)).size).toBe(2); // two columns, filled column by column
    expect(bottom[0].cx).toBe(bottom[1].cx);
    expect(bottom[1].cy).toBeGreaterThan(bottom[0].cy);
    expect(legendKeys(scatterPlot('none'))).toHaveLength(0);
    const key = of(layoutPlot(scatterPlot('right'), 6, 5).primitives, 'circle')[0];
    expect(key.opacity).toBe(0.75);
  });

  it('puts the bottom legend under the panel, the right one beside it', () => {
    const border = (p: Plot) => of(layoutPlot(p, 6, 5).primitives, 'rect').find((r) => r.stroke && !r.fill)!;
    const rb = border(scatterPlot('right'));
    const bb = border(scatterPlot('bottom', 2));
    expect(legendKeys(scatterPlot('right'))[0].cx).toBeGreaterThan(rb.x + rb.w);
    expect(legendKeys(scatterPlot('bottom', 2))[0].cy).toBeGreaterThan(bb.y + bb.h);
  });

  it('draws the regression line dashed, grey, over the points and across the whole panel', () => {
    const scene = layoutPlot(scatterPlot('right'), 6, 5);
    const ps = scene.primitives;
    const line = of(ps, 'line').find((l) => l.stroke === '#999999')!;
    expect(line.dash?.length).toBe(2);
    expect(ps.indexOf(line)).toBeGreaterThan(ps.findIndex((p) => p.type === 'points'));
    const r = of(ps, 'rect').find((q) => q.stroke && !q.fill)!; // the panel
    const onBorder = (x: number, y: number) =>
      Math.min(Math.abs(x - r.x), Math.abs(x - r.x - r.w), Math.abs(y - r.y), Math.abs(y - r.y - r.h));
    expect(onBorder(line.x1, line.y1)).toBeLessThan(1e-6);
    expect(onBorder(line.x2, line.y2)).toBeLessThan(1e-6);
    expect(Math.hypot(line.x2 - line.x1, line.y2 - line.y1)).toBeGreaterThan(r.w);
  });

  it('writes the title at regular weight', () => {
    const title = of(layoutPlot(scatterPlot('right'), 6, 5).primitives, 'text').find((t) => t.text === 'r2 = 0.98')!;
    expect(title).toMatchObject({ bold: false, size: 10 });
  });
});
