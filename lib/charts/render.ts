// renderPlot: description + output size -> file bytes (synchronous).
import { layout, preparePlot as prepare, type PreparedPlot, type Scene } from './layout/index.js';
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

/** The plot's marks and scales, ready to be laid out at one size or several. */
export function preparePlot(plot: Plot): PreparedPlot {
  ensureFont();
  return prepare(plot);
}

/** Lay the plot out on a page of widthIn x heightIn inches (in points); PlotTooSmallError when it does not fit. */
export function layoutPlot(plot: Plot | PreparedPlot, widthIn: number, heightIn: number): Scene {
  ensureFont();
  return layout(plot, widthIn * PT_PER_IN, heightIn * PT_PER_IN);
}

export function renderPlot(plot: Plot | PreparedPlot, o: RenderOptions): Buffer {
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
