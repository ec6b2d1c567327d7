// Labels in every output: the PDF draws and copies every character, in the same places as the
// PNG; names with control characters still give files that readers open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { CHROMIUM, CHROMIUM_FLAGS } from '../../../test/browser-session.js';
import { pdfText, pdfToPng } from '../../../test/ghostscript.js';
import { bandScale, channel, dot, plot, renderPlot, type Primitive, type Scene } from '../index.js';
import { paintPdf } from './pdf.js';
import { paintPng } from './png.js';

const namesPlot = (names: string[]) =>
  plot({
    marks: [
      dot(
        names.map((name) => ({ name })),
        { x: channel('name', 'x'), y: channel('name', 'y') },
      ),
    ],
    scales: { x: bandScale(names), y: bandScale(names) },
  });

describe('PDF text layer', () => {
  const names = ['α cells', 'β cells', 'Клетки Ж', 'Œuf ąę Łódź', 'tế bào ạ', 'CD4⁺ ≥ 2 → ♀', '中文 cells'];
  const text = pdfText(renderPlot(namesPlot(names), { format: 'pdf', widthIn: 7, heightIn: 5 }));
  it.each(names)('reads back %s', (name) => {
    expect(text).toContain(name);
  });
  it('embeds the glyphs it draws, not whole fonts', () => {
    const size = (names: string[]) => renderPlot(namesPlot(names), { format: 'pdf', widthIn: 4, heightIn: 3 }).length;
    // The fallback face alone is some 750 kB, Arimo's Latin Extended 127 kB.
    expect(size(['a ł', 'b ≥']) - size(['a l', 'b >'])).toBeLessThan(40_000);
  });
  it('drops a control character from a name', () => {
    const bell = pdfText(renderPlot(namesPlot(['Bell\u0007cells']), { format: 'pdf', widthIn: 4, heightIn: 3 }));
    expect(bell).toContain('Bellcells');
  });
});

describe('PDF and PNG draw labels alike', () => {
  const DPI = 144;
  const label = (text: string, y: number, anchor: 'start' | 'end', bold = false): Primitive => ({
    type: 'text',
    x: anchor === 'end' ? 280 : 20,
    y,
    text,
    size: 20,
    bold,
    color: '#000000',
    angle: 0,
    anchor,
    dx: 0,
    dy: 0,
  });
  // Right-aligned kerned text, each script, the fallback face, a character no face has, bold.
  const rows: [string, 'start' | 'end', boolean][] = [
    ['AVAVAV To', 'end', false],
    ['α β γ cells', 'start', false],
    ['Клетки Ж', 'end', false],
    ['tế bào Łódź', 'start', false],
    ['CD4⁺ ≥ 2 → ♀', 'end', false],
    ['中 cells', 'start', false],
    ['AVAVAV Wa', 'start', true],
  ];
  const scene: Scene = {
    width: 300,
    height: 40 * rows.length + 10,
    background: '#FFFFFF',
    primitives: rows.map(([t, anchor, bold], i) => label(t, 40 * (i + 1), anchor, bold)),
  };

  /** Leftmost and rightmost dark pixel of each row's band, in pixels. */
  async function extents(png: Buffer): Promise<[number, number][]> {
    const img = await loadImage(png);
    const ctx = createCanvas(img.width, img.height).getContext('2d');
    ctx.drawImage(img, 0, 0);
    const { data, width } = ctx.getImageData(0, 0, img.width, img.height);
    const band = (40 * DPI) / 72;
    return rows.map((_, i) => {
      let x0 = Infinity,
        x1 = -Infinity;
      for (let y = Math.round(i * band + band / 4); y < Math.round((i + 1) * band + band / 4); y++)
        for (let x = 0; x < width; x++)
          if (data[4 * (y * width + x)] < 128) {
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x);
          }
      return [x0, x1];
    });
  }

  it('puts every label at the same extent within a pixel', async () => {
    const png = await extents(paintPng(scene, DPI));
    const pdf = await extents(pdfToPng(paintPdf(scene), DPI));
    rows.forEach(([t], i) => {
      expect(Math.abs(pdf[i][0] - png[i][0]), `${t} starts`).toBeLessThanOrEqual(1);
      expect(Math.abs(pdf[i][1] - png[i][1]), `${t} ends`).toBeLessThanOrEqual(1);
    });
  });
});

describe('SVG of a name with a control character', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_FLAGS });
  });
  afterAll(() => browser?.close());

  it('parses as XML and shows the name without it', async () => {
    const svg = renderPlot(namesPlot(['Bell\u0007cells', 'odd\uFFFE\uD800']), {
      format: 'svg',
      widthIn: 4,
      heightIn: 3,
    }).toString('utf8');
    const page = await browser.newPage();
    const parsed = await page.evaluate((s) => {
      const doc = new DOMParser().parseFromString(s, 'image/svg+xml');
      return {
        errors: doc.getElementsByTagName('parsererror').length,
        texts: [...doc.getElementsByTagName('text')].map((t) => t.textContent),
      };
    }, svg);
    expect(parsed.errors).toBe(0);
    expect(parsed.texts).toContain('Bellcells');
    expect(parsed.texts).toContain('odd');
  });
});
