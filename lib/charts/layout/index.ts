// The one layout step: description + output size (points) -> positioned primitives.
import { resolveColor } from '../colors.js';
import { PT_PER_IN } from '../units.js';
import { renderMark, markChannels } from '../marks/index.js';
import type { PanelContext, ResolvedScale } from '../marks/context.js';
import { categoryOrder, resolvePosition, type ResolvedPosition } from '../scales/position.js';
import { resolveGradient, resolveOrdinal } from '../scales/color.js';
import { resolveSize } from '../scales/size.js';
import { buildLegends } from '../legends/index.js';
import type { Primitive } from '../primitives.js';
import type { Mark, Plot, Row, ScaleSpec } from '../types.js';
import { facetGrid } from './facets.js';
import { gridLines, stroke, xAxis, xAxisHeight, yAxis, yAxisWidth, type Rect } from './axes.js';
import { placeText, textSize } from './text.js';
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

function valuesFor(plot: Plot, scale: string, filter?: (r: Row) => boolean): unknown[] {
  const out: unknown[] = [];
  for (const m of plot.marks) {
    if (m.mark === 'line') continue;
    for (const c of markChannels(m)) {
      if (c.scale !== scale) continue;
      for (const r of m.data) if (!filter || filter(r)) out.push(r[c.field]);
    }
  }
  return out;
}

function position(plot: Plot, name: string, filter?: (r: Row) => boolean): ResolvedPosition {
  const spec: ScaleSpec = plot.scales[name] ?? { type: 'linear' };
  if (spec.type !== 'band' && spec.type !== 'linear') throw new Error(`scale ${name} must be band or linear`);
  return resolvePosition(spec, valuesFor(plot, name, filter));
}

function otherScales(plot: Plot): Map<string, ResolvedScale> {
  const out = new Map<string, ResolvedScale>();
  for (const [name, spec] of Object.entries(plot.scales)) {
    if (spec.type === 'gradient') out.set(name, resolveGradient(spec, valuesFor(plot, name)));
    else if (spec.type === 'ordinal') out.set(name, resolveOrdinal(spec, valuesFor(plot, name)));
    else if (spec.type === 'size') out.set(name, resolveSize(spec));
  }
  return out;
}

const hasField = (m: Mark, f: string) => m.mark !== 'line' && m.data.length > 0 && f in m.data[0];

export function layout(plot: Plot, width: number, height: number): Scene {
  const theme = plot.theme;
  const out: Primitive[] = [];
  const scales = otherScales(plot);

  // Facets and their row filters.
  const facet = plot.facet;
  const facetValues = facet
    ? plot.marks.flatMap((m) => (m.mark === 'line' ? [] : m.data.map((r) => r[facet.field])))
    : [];
  const facets: (string | null)[] = facet ? categoryOrder(facetValues, facet.order) : [null];
  const filterOf = (f: string | null) => (f === null ? undefined : (r: Row) => String(r[facet!.field]) === f);
  const xs = position(plot, 'x');
  const sharedY = position(plot, 'y');
  const yOf = facets.map((f) => (facet && facet.y === 'free' ? position(plot, 'y', filterOf(f)) : sharedY));
  const grid = facetGrid(facets.length, facet?.ncol ?? 1);
  const freeY = !!facet && facet.y === 'free';

  // Outer frame.
  const mg = theme.plotMargin;
  let left = mg.left * PT_PER_IN,
    top = mg.top * PT_PER_IN;
  let right = width - mg.right * PT_PER_IN,
    bottom = height - mg.bottom * PT_PER_IN;

  if (plot.title) top += textSize(plot.title, theme.title).h + TITLE_GAP;
  const legends = buildLegends(plot, scales);
  const pos = theme.legendPosition;
  if (legends.length && pos === 'right') right -= Math.max(...legends.map((l) => l.w)) + LEGEND_SPACING;
  if (legends.length && pos === 'bottom') bottom -= Math.max(...legends.map((l) => l.h)) + LEGEND_SPACING;
  if (xs.label) bottom -= textSize(xs.label, theme.axisTitleX).h + 2.75;
  const yTitleW = sharedY.label ? textSize(sharedY.label, theme.axisTitleY).h + 2.75 : 0;
  left += yTitleW;

  const xAxisH = xAxisHeight(xs, theme);
  const yAxisW = Math.max(...yOf.map((s) => yAxisWidth(s, theme)));
  const stripH = facet ? theme.stripText.size * (ASCENT + DESCENT) + 2 * STRIP_PAD : 0;
  const sp = theme.panelSpacing;
  const nYAxes = freeY ? grid.ncol : 1;
  const panelW = Math.max(1, (right - left - nYAxes * yAxisW - (grid.ncol - 1) * sp) / grid.ncol);
  const panelH = Math.max(1, (bottom - top - xAxisH - grid.nrow * stripH - (grid.nrow - 1) * sp) / grid.nrow);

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
    const filt = filterOf(f);
    if (theme.panelBackground) out.push({ type: 'rect', ...r, fill: resolveColor(theme.panelBackground) });
    out.push(...gridLines(r, xs, ys, theme));
    const ctx: PanelContext = {
      ...r,
      xs,
      ys,
      facetField: facet?.field,
      scale: (name) => {
        const s = scales.get(name);
        if (!s) throw new Error(`unknown scale ${name}`);
        return s;
      },
      rows: (data) => (filt ? data.filter(filt) : data),
    };
    for (const m of plot.marks) {
      if (facet && m.mark !== 'line' && !hasField(m, facet.field)) {
        out.push(...renderMark(m, { ...ctx, rows: (d) => d }));
        continue;
      }
      out.push(...renderMark(m, ctx));
    }
    if (theme.panelBorder) out.push({ type: 'rect', ...r, ...stroke(theme.panelBorder) });
    if (cell.row === grid.nrow - 1) out.push(...xAxis(r, xs, theme));
    if (freeY || cell.col === 0) out.push(...yAxis(r, ys, theme));
    if (facet && f !== null) {
      const s: Rect = { x: r.x, y: r.y - stripH, w: r.w, h: stripH };
      if (theme.stripBackground || theme.stripBorder) {
        out.push({
          type: 'rect',
          ...s,
          ...(theme.stripBackground ? { fill: resolveColor(theme.stripBackground) } : {}),
          ...(theme.stripBorder ? stroke(theme.stripBorder) : {}),
        });
      }
      out.push(...placeText(f, { ...theme.stripText, vjust: 0.5 }, s.x + s.w * theme.stripText.hjust, s.y + s.h / 2));
    }
  });

  // Extent of the panel grid.
  const gx0 = left + yAxisW,
    gx1 = right,
    gy0 = top,
    gy1 = bottom - xAxisH;
  if (xs.label) out.push(...placeText(xs.label, theme.axisTitleX, (gx0 + gx1) / 2, bottom + 2.75));
  if (sharedY.label) out.push(...placeText(sharedY.label, theme.axisTitleY, mg.left * PT_PER_IN, (gy0 + gy1) / 2));
  if (plot.title) {
    const tx = gx0 + theme.title.hjust * (gx1 - gx0);
    out.push(...placeText(plot.title, theme.title, tx, mg.top * PT_PER_IN));
  }

  // Legends: stacked at the right, centred on the panels; or side by side at the bottom.
  if (legends.length && pos === 'right') {
    const total = legends.reduce((a, l) => a + l.h, 0) + (legends.length - 1) * LEGEND_SPACING;
    let y = (gy0 + gy1) / 2 - total / 2;
    for (const l of legends) {
      out.push(...l.draw(right + LEGEND_SPACING, y));
      y += l.h + LEGEND_SPACING;
    }
  } else if (legends.length && pos === 'bottom') {
    const total = legends.reduce((a, l) => a + l.w, 0) + (legends.length - 1) * LEGEND_SPACING;
    let x = (gx0 + gx1) / 2 - total / 2;
    const ly = bottom + LEGEND_SPACING + (xs.label ? textSize(xs.label, theme.axisTitleX).h + 2.75 : 0);
    for (const l of legends) {
      out.push(...l.draw(x, ly));
      x += l.w + LEGEND_SPACING;
    }
  }

  return { width, height, background: theme.background ? resolveColor(theme.background) : null, primitives: out };
}
