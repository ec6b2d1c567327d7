// Drawing a plot description: for the screen at the pixel width of its column, and into the
// export formats at a size in inches. Shared by every plot screen.
import { legendsHeight, preparePlot, renderPlot, type Plot } from '../../../lib/charts/index.js';

export const DOWNLOAD_TYPES = ['png', 'svg', 'pdf'] as const;
export type DownloadType = (typeof DOWNLOAD_TYPES)[number];

export const MIME: Record<DownloadType, string> = { png: 'image/png', svg: 'image/svg+xml', pdf: 'application/pdf' };

/** Exported rasters are drawn at this resolution... */
export const EXPORT_DPI = 300;
/** ...unless that would pass this many pixels: very large pages are drawn at a lower resolution. */
export const MAX_EXPORT_PIXELS = 100_000_000;
/**
 * The size fields have no upper bound on the page; each format is exported at most this many
 * inches a side. A PNG is a raster (50 inches keeps it at 200 dpi or more within the pixel
 * limit); a PDF page may be 200 inches (14,400 points) a side, the most that PDF readers open; an
 * SVG is drawn at any size a person means.
 */
export const MAX_EXPORT_INCHES: Record<DownloadType, number> = { png: 50, pdf: 200, svg: 10_000 };

export interface ExportSize {
  width: number;
  height: number;
  /** The sentence that tells the user the size was reduced, when it was. */
  notice?: string;
}

/** The size at which a file of `format` is exported for the asked width and height in inches. */
export function exportSize(format: DownloadType, width: number, height: number): ExportSize {
  const most = MAX_EXPORT_INCHES[format];
  if (width <= most && height <= most) return { width, height };
  const size = { width: Math.min(width, most), height: Math.min(height, most) };
  const inches = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 2 });
  return {
    ...size,
    notice:
      `A ${format.toUpperCase()} file is exported at most ${inches(most)} inches a side: this plot was exported at ` +
      `${inches(size.width)} x ${inches(size.height)} inches instead of ${inches(width)} x ${inches(height)}.`,
  };
}
/** A CSS pixel is 1/96 inch: the screen image shows text at its size in points. */
const CSS_PX_PER_IN = 96;
/** Height of one panel row on a numeric y axis, where no category labels set it. */
const NUMERIC_PANEL_IN = 3;

export interface ScreenImage {
  png: Buffer;
  /** Size at which the page shows it, in CSS pixels. */
  cssWidth: number;
  cssHeight: number;
}

/**
 * The screen image fills the column's width; its height grows with the rows of panels and, on a
 * categorical y axis, with its categories, so that labels do not overlap, and leaves room for the
 * legends (`legendsPt` high, see legendsHeight), within bounds that keep it viewable.
 */
export function screenHeightInches(plot: Plot, widthIn: number, legendsPt = 0): number {
  const y = plot.scales.y;
  const panelRows = plot.facet ? Math.ceil((plot.facet.order?.length ?? 1) / plot.facet.ncol) : 1;
  const labelIn = (plot.theme.axisTextY.size / 72) * 1.6;
  const panelIn = y?.type === 'band' ? (y.domain?.length ?? 1) * labelIn + 0.5 : NUMERIC_PANEL_IN;
  const m = plot.theme.plotMargin;
  const legendsIn = legendsPt / 72;
  const margins = m.top + m.bottom;
  const wanted =
    plot.theme.legendPosition === 'bottom'
      ? panelRows * panelIn + margins + 2 + legendsIn
      : Math.max(panelRows * panelIn + margins + 2, legendsIn + margins + 0.1);
  return Math.min(Math.max(wanted, 4, widthIn * 0.45), 40);
}

export function renderScreenImage(plot: Plot, pixelWidth: number, pixelRatio: number): ScreenImage {
  const cssWidth = pixelWidth / pixelRatio;
  const widthIn = cssWidth / CSS_PX_PER_IN;
  const prepared = preparePlot(plot);
  const heightIn = screenHeightInches(plot, widthIn, legendsHeight(prepared));
  const png = renderPlot(prepared, { format: 'png', widthIn, heightIn, dpi: CSS_PX_PER_IN * pixelRatio });
  return { png, cssWidth: Math.round(cssWidth), cssHeight: Math.round(heightIn * CSS_PX_PER_IN) };
}

export function renderExport(plot: Plot, format: DownloadType, widthIn: number, heightIn: number): Buffer {
  const dpi = Math.min(EXPORT_DPI, Math.floor(Math.sqrt(MAX_EXPORT_PIXELS / (widthIn * heightIn))));
  return renderPlot(plot, { format, widthIn, heightIn, dpi });
}
