// The grid of the violin plot's facets: near-square, every row full but the top one, whose facets
// stand at its left, read left to right and top to bottom in the order of the genes.

export interface ViolinGrid {
  ncol: number;
  nrow: number;
  /** Facets in the top row. */
  top: number;
  /** Row and column of each gene, counting from 1, rows from the top. */
  places: { row: number; col: number }[];
  /** The genes in the order of a grid of `ncol` columns that fills from the bottom row upwards. */
  facetOrder: string[];
}

export function violinGrid(genesPlot: readonly string[]): ViolinGrid {
  const g = genesPlot.length;
  const ncol = Math.ceil(Math.sqrt(g));
  const nrow = Math.ceil(g / ncol);
  const top = g - (nrow - 1) * ncol;
  const places = genesPlot.map((_, i) => {
    const k = i + 1;
    if (k <= top) return { row: 1, col: k };
    return { row: 2 + Math.floor((k - top - 1) / ncol), col: ((k - top - 1) % ncol) + 1 };
  });
  // The top row's genes, then each full row's, listed from the bottom row up.
  const chunks = [genesPlot.slice(0, top)];
  for (let at = top; at < g; at += ncol) chunks.push(genesPlot.slice(at, at + ncol));
  return { ncol, nrow, top, places, facetOrder: chunks.reverse().flat() };
}
