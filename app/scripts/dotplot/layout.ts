// What the dot plot puts where, before any renderer is involved: which table column stands on
// which axis in which category order, the title, and the sizes and margins that boldness and the
// margin fields set. The first category of an order stands at the left of the x axis and at the
// bottom of the y axis.
import type { DotplotStats, DotplotType, DotRow } from './stats.js';

export type DotField = 'gene' | 'cluster' | 'stageGroup';

export interface DotAxis {
  field: DotField;
  /** Categories present in the table, in axis order. */
  order: string[];
}

export interface DotplotAxes {
  x: DotAxis;
  y: DotAxis;
  /** One panel per gene (several genes under "ct"), in the renderer's order and columns. */
  facets?: { order: string[]; ncol: number };
  title?: string;
}

/** Panels per row when several genes are drawn side by side under "ct". */
export const MAX_FACET_COLUMNS = 3;

/**
 * The order to hand the renderer, which fills its grid from the bottom row upwards, so that the
 * panels read in the order of `genes`, left to right and row by row from the top: the top row
 * holds what does not fill a whole row, and the rows go to the renderer bottom row first.
 */
export function facetReadingOrder(genes: readonly string[], ncol: number): string[] {
  const first = genes.length % ncol || ncol;
  const rows: string[][] = [genes.slice(0, first)];
  for (let at = first; at < genes.length; at += ncol) rows.push(genes.slice(at, at + ncol));
  return rows.reverse().flat();
}

export interface DotplotSizes {
  /** Size of a dot at 100 percent; 0 percent is size 0. */
  maxDotSize: number;
  titleSize: number;
  labelSize: number;
}

export const SIZE_LEGEND_TITLE = '% cells\nexpressing';
export const COLOUR_LEGEND_TITLE = 'Mean\nexpression\n(log2)';

const reversed = (values: readonly string[]) => [...values].reverse();

export function dotplotAxes(plotType: DotplotType, genesPlot: readonly string[], stats: DotplotStats): DotplotAxes {
  const present = (field: DotField, order: readonly string[]): DotAxis => {
    const seen = new Set(stats.dfPlot.map((row: DotRow) => row[field]));
    return { field, order: order.filter((category) => seen.has(category)) };
  };
  switch (plotType) {
    case 'gc':
      return { x: present('cluster', stats.clustNames), y: present('gene', genesPlot) };
    case 'cg':
      return { x: present('gene', reversed(genesPlot)), y: present('cluster', reversed(stats.clustNames)) };
    case 'gt':
      return { x: present('stageGroup', stats.allStageGroups), y: present('gene', reversed(genesPlot)) };
    case 'ct': {
      const axes = {
        x: present('stageGroup', stats.allStageGroups),
        y: present('cluster', reversed(stats.clustNames)),
      };
      // Several genes would put their dots on one another: each gene gets its own panel.
      if (genesPlot.length === 1) return { ...axes, title: genesPlot[0] };
      const ncol = Math.min(genesPlot.length, MAX_FACET_COLUMNS);
      return { ...axes, facets: { order: facetReadingOrder(genesPlot, ncol), ncol } };
    }
  }
}

export function dotplotSizes(boldness: number): DotplotSizes {
  return { maxDotSize: 6 * boldness, titleSize: 20 * boldness, labelSize: 11 * boldness };
}
