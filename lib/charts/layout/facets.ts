// Facet grid: `ncol` columns, filled from the bottom row upwards, each row left to right.

export interface Cell {
  row: number;
  col: number;
} // row 0 = top row

export function facetGrid(n: number, ncol: number): { nrow: number; ncol: number; cells: Cell[] } {
  const cols = Math.max(1, Math.min(ncol, Math.max(n, 1)));
  const nrow = Math.max(1, Math.ceil(n / cols));
  const cells: Cell[] = [];
  for (let k = 0; k < n; k++) cells.push({ row: nrow - 1 - Math.floor(k / cols), col: k % cols });
  return { nrow, ncol: cols, cells };
}
