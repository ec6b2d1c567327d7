// The one layout step: description + output size (points) -> positioned primitives.
import { resolveColor } from '../colors.js';
import { PT_PER_IN } from '../units.js';
import { tableOf, type Table } from '../data/table.js';
import {
  prepareMark,
  type MarkFrame,
  type PanelContext,
  type PreparedMark,
  type ResolvedScale,
} from '../marks/index.js';
import { categoryOrder, resolvePosition, type ResolvedPosition } from '../scales/position.js';
import { resolveGradient, resolveOrdinal } from '../scales/color.js';
import { addField, emptyExtent, type Extent } from '../scales/extent.js';
import { resolveSize } from '../scales/size.js';
import { buildLegends } from '../legends/index.js';
import type { Primitive } from '../primitives.js';
import type { Data, FacetSpec, Plot, ScaleSpec, TextStyle } from '../types.js';
import { facetGrid } from './facets.js';
import {
  fitAxisLabels,
  gridLines,
  lostCategory,
  stroke,
  xAxis,
  xAxisHeight,
  xLabelLean,
  yAxis,
  yAxisWidth,
  type Rect,
} from './axes.js';
import { MIN_PANEL_PT, PlotTooSmallError } from './too-small.js';
import { ellipsize, placeText, textSize } from './text.js';
import { append, maxOf } from './arrays.js';
import { legendColumns, placeWithin, stackLength } from './legend-place.js';
import { ASCENT, DESCENT } from '../font.js';

/** A laid-out plot: size in points and primitives in drawing order. */
export interface Scene {
  width: number;
  height: number;
  background: string | null;
  primitives: Primitive[];
}

const LEGEND_SPACING = 11; // between panels and legends, and between legends
const TITLE_GAP = 5.5;
const STRIP_PAD = 4.4;

const NO_DATA: Data = [];
const dataOf = (m: Plot['marks'][number]): Data => ('data' in m ? m.data : NO_DATA);

/** Where each row of a table is drawn: its facet, and the rows of each facet in data order. */
function facetFrame(table: Table, field: string, facetIndex: Map<string, number>): MarkFrame {
  if (!table.has(field)) return { table, facetOf: null, rowsIn: () => null };
  const { codes, levels } = table.categories(field);
  const levelFacet = Int32Array.from(levels, (l) => facetIndex.get(l) ?? -1);
  const facetOf = new Int32Array(table.length);
  const counts = new Int32Array(facetIndex.size);
  for (let i = 0; i < facetOf.length; i++) {
    const f = codes[i] < 0 ? -1 : levelFacet[codes[i]];
    facetOf[i] = f;
    if (f >= 0) counts[f]++;
  }
  const rows = Array.from(counts, (c) => new Int32Array(c));
  const filled = new Int32Array(facetIndex.size);
  for (let i = 0; i < facetOf.length; i++) if (facetOf[i] >= 0) rows[facetOf[i]][filled[facetOf[i]]++] = i;
  return { table, facetOf, rowsIn: (k) => rows[k] };
}

/**
 * The facets drawn (categories of the facet field over all marks) and each mark's frame. Marks
 * that share their data (violins and their points) share one table and one frame.
 */
function frames(facet: FacetSpec | undefined, data: Data[]): { facets: (string | null)[]; frames: MarkFrame[] } {
  const tables = new Map<Data, Table>();
  for (const d of data) if (!tables.has(d)) tables.set(d, tableOf(d));
  let facets: string[] = [];
  const frameOf = new Map<Table, MarkFrame>();
  if (facet) {
    const present = emptyExtent('categories');
    for (const t of tables.values()) if (t.has(facet.field)) addField(present, t, facet.field, null);
    facets = categoryOrder(present.categories, facet.order);
    const index = new Map(facets.map((f, k) => [f, k] as const));
    for (const t of tables.values()) frameOf.set(t, facetFrame(t, facet.field, index));
  } else for (const t of tables.values()) frameOf.set(t, { table: t, facetOf: null, rowsIn: () => null });
  return { facets: facets.length ? facets : [null], frames: data.map((d) => frameOf.get(tables.get(d)!)!) };
}

/** The extent that all marks put on a scale (in one facet, or in all). */
function extentOf(marks: PreparedMark[], name: string, kind: Extent['kind'], facet: number | null): Extent {
  const e = emptyExtent(kind);
  for (const m of marks) m.extent(name, facet, e);
  return e;
}

function position(plot: Plot, marks: PreparedMark[], name: string, facet: number | null): ResolvedPosition {
  const spec: ScaleSpec = plot.scales[name] ?? { type: 'linear' };
  if (spec.type !== 'band' && spec.type !== 'linear') throw new Error(`scale ${name} must be band or linear`);
  return resolvePosition(spec, extentOf(marks, name, spec.type === 'band' ? 'categories' : 'numbers', facet));
}

function otherScales(plot: Plot, marks: PreparedMark[]): Map<string, ResolvedScale> {
  const out = new Map<string, ResolvedScale>();
  for (const [name, spec] of Object.entries(plot.scales)) {
    if (spec.type === 'gradient') out.set(name, resolveGradient(spec, extentOf(marks, name, 'numbers', null)));
    else if (spec.type === 'ordinal') out.set(name, resolveOrdinal(spec, extentOf(marks, name, 'categories', null)));
    else if (spec.type === 'size') out.set(name, resolveSize(spec));
  }
  return out;
}

/** What a plot needs before it is given a size: its facets, prepared marks and resolved scales. */
export interface PreparedPlot {
  plot: Plot;
  facets: (string | null)[];
  marks: PreparedMark[];
  scales: Map<string, ResolvedScale>;
  xs: ResolvedPosition;
  sharedY: ResolvedPosition;
  yOf: ResolvedPosition[];
  freeY: boolean;
}

/** Marks prepared once (their statistics run here), then the scales from their extents. */
export function preparePlot(plot: Plot): PreparedPlot {
  const facet = plot.facet;
  const setup = frames(facet, plot.marks.map(dataOf));
  const facets = setup.facets;
  const marks = plot.marks.map((m, i) => prepareMark(m, setup.frames[i]));
  const scales = otherScales(plot, marks);
  const freeY = !!facet && facet.y === 'free' && facets[0] !== null;
  const xs = position(plot, marks, 'x', null);
  const sharedY = position(plot, marks, 'y', null);
  const yOf = facets.map((_, k) => (freeY ? position(plot, marks, 'y', k) : sharedY));
  return { plot, facets, marks, scales, xs, sharedY, yOf, freeY };
}

/** Height (points) the legends take: at the right stacked in one column, at the bottom their row and its gap. */
export function legendsHeight(prepared: PreparedPlot): number {
  const legends = buildLegends(prepared.plot, prepared.scales, prepared.marks);
  const pos = prepared.plot.theme.legendPosition;
  if (pos === 'right')
    return stackLength(
      legends.map((l) => l.h),
      LEGEND_SPACING,
    );
  return pos === 'bottom' && legends.length ? maxOf(legends, (l) => l.h) + LEGEND_SPACING : 0;
}

/** Share of the panels' room that tick labels (and legends at the right) may take before they are shortened. */
const LABEL_SHARE = 1 / 3;

/**
 * Lays the plot out in width x height points. Tick and legend labels too long for their share
 * of the room are shortened by an ellipsis; a size in which the panels or the legends still do
 * not fit, or a category keeps none of its name, is refused (PlotTooSmallError).
 */
export function layout(given: Plot | PreparedPlot, width: number, height: number): Scene {
  if (!(width > 0 && height > 0))
    throw new PlotTooSmallError(width, height, { width: !(width > 0), height: !(height > 0) });
  const {
    plot,
    facets,
    marks,
    scales,
    xs: fullXs,
    sharedY,
    yOf: fullYOf,
    freeY,
  } = 'plot' in given ? given : preparePlot(given);
  const theme = plot.theme;
  const out: Primitive[] = [];
  const facet = plot.facet;
  const grid = facetGrid(facets.length, facet?.ncol ?? 1);

  // Outer frame.
  const mg = theme.plotMargin;
  let left = mg.left * PT_PER_IN,
    top = mg.top * PT_PER_IN;
  let right = width - mg.right * PT_PER_IN,
    bottom = height - mg.bottom * PT_PER_IN;
  const short = { width: false, height: false };

  if (plot.title) top += textSize(plot.title, theme.title).h + TITLE_GAP;
  const pos = theme.legendPosition;
  const innerW = right - left;
  // A legend at the right takes at most its share of the width; legends at the bottom share the width.
  let legends = buildLegends(plot, scales, marks, pos === 'right' ? innerW * LABEL_SHARE : innerW);
  if (pos === 'bottom' && legends.length > 1) {
    const each = (innerW - (legends.length - 1) * LEGEND_SPACING) / legends.length;
    legends = buildLegends(plot, scales, marks, each);
  }
  const legendTop = mg.top * PT_PER_IN;
  const legendBottom = height - mg.bottom * PT_PER_IN;
  const columns = pos === 'right' ? legendColumns(legends, legendBottom - legendTop, LEGEND_SPACING) : [];
  for (const column of columns) right -= maxOf(column, (l) => l.w) + LEGEND_SPACING;
  if (pos === 'right' && legends.some((l) => l.h > legendBottom - legendTop)) short.height = true;
  if (legends.length && pos === 'bottom') {
    bottom -= maxOf(legends, (l) => l.h) + LEGEND_SPACING;
    const total = stackLength(
      legends.map((l) => l.w),
      LEGEND_SPACING,
    );
    if (total > innerW) short.width = true;
  }
  if (fullXs.label) bottom -= textSize(fullXs.label, theme.axisTitleX).h + 2.75;
  const yTitleW = sharedY.label ? textSize(sharedY.label, theme.axisTitleY).h + 2.75 : 0;
  left += yTitleW;

  const stripH = facets[0] !== null ? theme.stripText.size * (ASCENT + DESCENT) + 2 * STRIP_PAD : 0;
  const sp = theme.panelSpacing;
  const nYAxes = freeY ? grid.ncol : 1;
  // Tick labels take at most their share of the room; the first x label, leaning left, stays inside the image.
  const xs = fitAxisLabels(fullXs, 'x', LABEL_SHARE * (bottom - top - grid.nrow * stripH), theme);
  const yOf = fullYOf.map((s) => fitAxisLabels(s, 'y', (LABEL_SHARE * (right - left)) / nYAxes, theme));
  const xAxisH = xAxisHeight(xs, theme);
  const yAxisW = maxOf(yOf, (s) => yAxisWidth(s, theme));
  left = Math.max(left, xLabelLean(xs, theme) - yAxisW);
  const panelW = (right - left - nYAxes * yAxisW - (grid.ncol - 1) * sp) / grid.ncol;
  const panelH = (bottom - top - xAxisH - grid.nrow * stripH - (grid.nrow - 1) * sp) / grid.nrow;
  if (panelW < MIN_PANEL_PT) short.width = true;
  if (panelH < MIN_PANEL_PT) short.height = true;
  // x labels are shortened for want of height, y labels for want of width.
  if (lostCategory(xs)) short.height = true;
  if (yOf.some(lostCategory)) short.width = true;
  if (short.width || short.height) throw new PlotTooSmallError(width, height, short);

  const panelRect = (row: number, col: number): Rect => ({
    x: left + yAxisW + col * (panelW + sp + (freeY ? yAxisW : 0)),
    y: top + row * (stripH + panelH + sp) + stripH,
    w: panelW,
    h: panelH,
  });

  facets.forEach((f, k) => {
    const cell = grid.cells[k];
    const r = panelRect(cell.row, cell.col);
    const ys = yOf[k];
    if (theme.panelBackground) out.push({ type: 'rect', ...r, fill: resolveColor(theme.panelBackground) });
    append(out, gridLines(r, xs, ys, theme));
    const ctx: PanelContext = {
      ...r,
      facet: k,
      xs,
      ys,
      yScales: yOf,
      scale: (name) => {
        const s = scales.get(name);
        if (!s) throw new Error(`unknown scale ${name}`);
        return s;
      },
    };
    for (const m of marks) m.draw(ctx, out);
    if (theme.panelBorder) out.push({ type: 'rect', ...r, ...stroke(theme.panelBorder) });
    if (cell.row === grid.nrow - 1) append(out, xAxis(r, xs, theme));
    if (freeY || cell.col === 0) append(out, yAxis(r, ys, theme));
    if (f !== null) {
      const s: Rect = { x: r.x, y: r.y - stripH, w: r.w, h: stripH };
      if (theme.stripBackground || theme.stripBorder) {
        out.push({
          type: 'rect',
          ...s,
          ...(theme.stripBackground ? { fill: resolveColor(theme.stripBackground) } : {}),
          ...(theme.stripBorder ? stroke(theme.stripBorder) : {}),
        });
      }
      append(out, placeText(f, { ...theme.stripText, vjust: 0.5 }, s.x + s.w * theme.stripText.hjust, s.y + s.h / 2));
    }
  });

  // Extent of the panel grid.
  const gx0 = left + yAxisW,
    gx1 = right,
    gy0 = top,
    gy1 = bottom - xAxisH;
  // An axis title reaches no further than the panels along its axis (the y title would run into the x title).
  const title = (label: string, style: TextStyle, most: number, x: number, y: number) =>
    placeText(
      ellipsize(label, most, (t) => textSize(t, style).w),
      style,
      x,
      y,
      label,
    );
  if (xs.label) append(out, title(xs.label, theme.axisTitleX, gx1 - gx0, (gx0 + gx1) / 2, bottom + 2.75));
  if (sharedY.label)
    append(out, title(sharedY.label, theme.axisTitleY, gy1 - gy0, mg.left * PT_PER_IN, (gy0 + gy1) / 2));
  if (plot.title) {
    const tx = gx0 + theme.title.hjust * (gx1 - gx0);
    append(out, placeText(plot.title, theme.title, tx, mg.top * PT_PER_IN));
  }

  // Legends: stacked at the right, centred on the panels; or side by side at the bottom. Either
  // way inside the margins, even where the panels are smaller than the legends.
  let columnX = right + LEGEND_SPACING;
  for (const column of columns) {
    const total = stackLength(
      column.map((l) => l.h),
      LEGEND_SPACING,
    );
    let y = placeWithin((gy0 + gy1) / 2, total, legendTop, legendBottom);
    for (const l of column) {
      append(out, l.draw(columnX, y));
      y += l.h + LEGEND_SPACING;
    }
    columnX += maxOf(column, (l) => l.w) + LEGEND_SPACING;
  }
  if (legends.length && pos === 'bottom') {
    const total = stackLength(
      legends.map((l) => l.w),
      LEGEND_SPACING,
    );
    let x = placeWithin((gx0 + gx1) / 2, total, mg.left * PT_PER_IN, width - mg.right * PT_PER_IN);
    const ly = bottom + LEGEND_SPACING + (xs.label ? textSize(xs.label, theme.axisTitleX).h + 2.75 : 0);
    for (const l of legends) {
      append(out, l.draw(x, ly));
      x += l.w + LEGEND_SPACING;
    }
  }

  return { width, height, background: theme.background ? resolveColor(theme.background) : null, primitives: out };
}
