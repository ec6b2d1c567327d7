// renderPlot: description + output size -> file bytes (synchronous).
import { layout, type Scene } from './layout/index.js';
import { paintPng } from './painters/png.js';
import { paintPdf } from './painters/pdf.js';
import { paintSvg } from './painters/svg.js';
import { ensureFont } from './font.js';
import { PT_PER_IN } from './units.js';
import type { Plot } from './types.js';

export interface RenderOptions {
  format: 'png' | 'svg' | 'pdf';
  /** Output size in inches (PDF page, SVG width/height, PNG size at `dpi`). */
  widthIn: number;
  heightIn: number;
  /** PNG only: pixels per inch; default 300. Pixel size = round(widthIn*dpi) x round(heightIn*dpi). */
  dpi?: number;
}

/** Lay the plot out on a page of widthIn x heightIn inches (in points). */
export function layoutPlot(plot: Plot, widthIn: number, heightIn: number): Scene {
  ensureFont();
  return layout(plot, widthIn * PT_PER_IN, heightIn * PT_PER_IN);
}

export function renderPlot(plot: Plot, o: RenderOptions): Buffer {
  if (!(o.widthIn > 0) || !(o.heightIn > 0)) throw new Error('plot width and height must be positive');
  const scene = layoutPlot(plot, o.widthIn, o.heightIn);
  switch (o.format) {
    case 'png':
      return paintPng(scene, o.dpi ?? 300);
    case 'svg':
      return paintSvg(scene);
    case 'pdf':
      return paintPdf(scene);
    default:
      throw new Error(`unknown format ${String((o as { format: unknown }).format)}`);
  }
}
