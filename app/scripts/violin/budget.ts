// How large a violin plot the server draws. Its memory grows with the points (one per gene, per
// population, per cell of the population) and with the violins (one outline and density per gene
// and population); past the budget the plot is refused before any expression is fetched, so that
// one request cannot take the server's memory.
import type { CellPopulation } from '../atlas/populations.js';

/**
 * Points that a plot may draw on the screen or into a PNG file, whose points are rasterised as
 * they go: about 1 GB at the measured 40 bytes a point (`npm run bench -- violin`), which keeps
 * the server under about 1.5 GB on a large atlas.
 */
export const POINT_BUDGET = 25_000_000;
/** SVG and PDF files hold every point as text, at about 120 bytes a point while they are written. */
export const VECTOR_POINT_BUDGET = 10_000_000;
/** What one violin (its density and outline) costs, in points. */
export const POINTS_PER_VIOLIN = 1_000;

const count = (n: number) => n.toLocaleString('en-US');
const plural = (n: number, one: string, many: string) => `${count(n)} ${n === 1 ? one : many}`;

/** Cells of each population as the plot draws them: a cell in two populations counts twice. */
const cellsOf = (population: CellPopulation) => population.rows?.length ?? population.ids.length;

/**
 * The sentence that refuses a plot of `genes` genes over the populations, drawn for the screen or
 * into a `file` of that format, or null when it fits.
 */
export function violinSizeProblem(
  genes: number,
  cellsPlot: Iterable<CellPopulation>,
  file?: 'png' | 'svg' | 'pdf',
): string | null {
  let cells = 0;
  let violins = 0;
  for (const population of cellsPlot) {
    const n = cellsOf(population);
    cells += n;
    if (n >= 2) violins++;
  }
  const vector = file === 'svg' || file === 'pdf';
  const budget = vector ? VECTOR_POINT_BUDGET : POINT_BUDGET;
  const perGene = cells + violins * POINTS_PER_VIOLIN;
  if (genes * perGene <= budget) return null;
  const fit = Math.floor(budget / perGene);
  const plot = `violin plot of ${plural(genes, 'gene', 'genes')} over ${plural(cells, 'cell', 'cells')}`;
  const what = vector
    ? `${file === 'svg' ? 'An' : 'A'} ${file.toUpperCase()} file of a ${plot} is more than the server can write at once`
    : `A ${plot} is more than the server can draw at once`;
  const other = vector ? ', fewer cells, or a PNG file' : ', or fewer cells';
  if (fit >= 1) return `${what}: choose at most ${plural(fit, 'gene', 'genes')} for these cells${other}.`;
  const cellsFit = budget - violins * POINTS_PER_VIOLIN;
  return `${what}: even one gene is too many for these cells; choose groups of at most ${plural(Math.max(cellsFit, 0), 'cell', 'cells')} in all.`;
}
