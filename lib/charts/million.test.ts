/*
 * Renders charts of a million rows through the public plot API and checks that each output format
 * holds up at that size. One scatter plot is built once and painted as PNG, SVG and PDF; a
 * separate violin plot sends a million values through the density path instead. The PNG is judged
 * by its pixels, the vector formats by counting the elements written per point or per group.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import {
  channel,
  columns,
  dot,
  factor,
  gradientScale,
  linearScale,
  plot,
  renderPlot,
  violin,
  bandScale,
} from './index.js';

// A million points through every step (scales, layout, legends, each painter): arguments spread
// into a call (push(...points), Math.min(...values)) overflow the stack at about 10^5 entries.
const N = 1_000_000;

function millionPoints() {
  const x = new Float64Array(N),
    y = new Float64Array(N),
    v = new Float64Array(N),
    group = new Uint8Array(N);
  // A fixed seed gives the same data on every run. The product stays below 2^53, so the remainder
  // is exact, and s never reaches 0, where it would stick.
  let s = 5;
  const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < N; i++) {
    group[i] = i % 4;
    x[i] = rand() * 10;
    // Each group fills its own band of height 1, so y covers 0 to 4.
    y[i] = group[i] + rand();
    v[i] = (i % 500) / 100;
  }
  const data = columns(N, { x, y, v, group: factor(group, ['a', 'b', 'c', 'd']) });
  return plot({
    marks: [
      dot(
        data,
        { x: channel('x', 'x'), y: channel('y', 'y'), fill: channel('v', 'color') },
        { size: 0.3, opacity: 0.5 },
      ),
    ],
    scales: {
      x: linearScale(),
      y: linearScale(),
      color: gradientScale(['#D3D3D3', '#0000FF'], null, null, { title: 'v' }),
    },
  });
}

/** Occurrences of `needle` in `hay`. */
function count(hay: Buffer, needle: string): number {
  let n = 0;
  // Searches the bytes directly and steps past each hit, so matches never overlap.
  for (let i = hay.indexOf(needle); i >= 0; i = hay.indexOf(needle, i + needle.length)) n++;
  return n;
}

describe('a million points', () => {
  const p = millionPoints();

  it('PNG: drawn, darkening the panel', async () => {
    const png = renderPlot(p, { format: 'png', widthIn: 4, heightIn: 3, dpi: 100 });
    const img = await loadImage(png);
    const ctx = createCanvas(img.width, img.height).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    let inked = 0;
    // White sums to 765 and the lightest fill, #D3D3D3, to 633, so a pixel counts only where
    // something darker was drawn.
    for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 600) inked++;
    expect([img.width, img.height]).toEqual([400, 300]);
    expect(inked / (px.length / 4)).toBeGreaterThan(0.5); // the panel is most of the image
  });

  it('SVG: one circle per point', () => {
    const svg = renderPlot(p, { format: 'svg', widthIn: 4, heightIn: 3 });
    expect(count(svg, '<circle ')).toBe(N);
    expect(svg.subarray(-7).toString()).toBe('</svg>\n');
  });

  it('PDF: one placed circle per point', () => {
    const pdf = renderPlot(p, { format: 'pdf', widthIn: 4, heightIn: 3 });
    const text = pdf.toString('latin1');
    // Latin-1 maps each byte to one character, so match positions in the text are also byte
    // offsets in the buffer.
    const streams = [...text.matchAll(/\/FlateDecode \/Length (\d+) >>\nstream\n/g)].map((m) =>
      pdf.subarray(m.index + m[0].length, m.index + m[0].length + Number(m[1])),
    );
    // Font streams match the pattern too; only the page content places the point form.
    const content = streams.map((s) => inflateSync(s)).find((s) => s.includes('/Pt Do'))!;
    expect(count(content, '/Pt Do')).toBe(N);
  });

  it('violins of a million values', () => {
    const group = new Uint8Array(N),
      v = new Float64Array(N);
    for (let i = 0; i < N; i++) {
      group[i] = i % 3;
      v[i] = Math.sin(i) * (1 + group[i]);
    }
    const data = columns(N, { g: factor(group, ['a', 'b', 'c']), v });
    const svg = renderPlot(
      plot({
        marks: [violin(data, { x: channel('g', 'x'), y: channel('v', 'y') })],
        scales: { x: bandScale(), y: linearScale() },
      }),
      { format: 'svg', widthIn: 4, heightIn: 3 },
    );
    // One outline per category, so nothing else in this chart may be written as a path element.
    expect(count(svg, '<path ')).toBe(3);
  });
});
