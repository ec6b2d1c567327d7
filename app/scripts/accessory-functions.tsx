// What several screens share: the cell finders of the atlas, a field reader, the label line with
// its help marker, the help markers themselves and the two palettes.
import type { Child } from 'hono/jsx';
import { interpolateRgbBasis } from 'd3-interpolate';
import { hsl } from 'd3-color';
import type { SparseMatrix } from '../../lib/matrix-store/index.js';
import {
  codedColumn,
  type CategoricalColumn,
  type CodedColumn,
  type MetaTable,
} from '../../lib/atlas-files/metadata.js';

// ---- cell finders: each gives cell identifiers in row order, each cell once ----
// Each has a row form (ascending row indices) for callers that combine many cells: typed arrays of
// rows are far cheaper to intersect than sets of identifier texts on a large atlas.

/** The rows of `n` that pass `keep`, ascending. */
function rowsWhere(n: number, keep: (row: number) => boolean): Int32Array {
  const out = new Int32Array(n);
  let found = 0;
  for (let row = 0; row < n; row++) if (keep(row)) out[found++] = row;
  return out.slice(0, found);
}

export const idsOfRows = (cellIds: readonly string[], rows: Int32Array): string[] =>
  Array.from(rows, (row) => cellIds[row]);

export function rowsInTissue(meta: MetaTable, value: readonly string[]): Int32Array {
  return rowsWithLevels(codedColumn(meta, 'tissue'), value);
}

export const cellsInTissue = (meta: MetaTable, value: readonly string[]): string[] =>
  idsOfRows(meta.cellIds, rowsInTissue(meta, value));

/** The categorical metadata columns a cluster finder can read, by their metadata names. */
const CATEGORICAL: Record<string, CategoricalColumn> = {
  cluster: 'cluster',
  tissue: 'tissue',
  'stage.group': 'stageGroup',
};

export function rowsInCluster(meta: MetaTable, clustering: string, value: readonly string[]): Int32Array {
  const column = Object.hasOwn(CATEGORICAL, clustering) ? CATEGORICAL[clustering] : undefined;
  if (!column) throw new Error(`cellsInCluster: ${clustering} is not a categorical metadata column`);
  return rowsWithLevels(codedColumn(meta, column), value);
}

/** The rows whose level is one of `value`: a test of one code per row against a mask of levels. */
function rowsWithLevels({ levels, codes }: CodedColumn, value: readonly string[]): Int32Array {
  const wanted = new Set(value);
  const mask = Uint8Array.from(levels, (level) => (wanted.has(level) ? 1 : 0));
  return rowsWhere(codes.length, (row) => mask[codes[row]] === 1);
}

export const cellsInCluster = (meta: MetaTable, clustering: string, value: readonly string[]): string[] =>
  idsOfRows(meta.cellIds, rowsInCluster(meta, clustering, value));

/** Rows whose stage in hours lies in [stageMin, stageMax], both bounds inclusive. */
export function rowsByStage(meta: MetaTable, stageMin: number, stageMax: number): Int32Array {
  const hpf = meta.hpfNice;
  return rowsWhere(hpf.length, (row) => hpf[row] >= stageMin && hpf[row] <= stageMax);
}

export const cellsByStage = (meta: MetaTable, stageMin: number, stageMax: number): string[] =>
  idsOfRows(meta.cellIds, rowsByStage(meta, stageMin, stageMax));

export type GeneOperation = '<=' | '>=';

const COMPARE: Record<GeneOperation, (x: number, threshold: number) => boolean> = {
  '<=': (x, threshold) => x <= threshold,
  '>=': (x, threshold) => x >= threshold,
};

/**
 * Rows of the matrix whose stored expression of `gene` compares so with `value`. A cell without a
 * stored value has 0, so "<=" with any threshold of 0 or more, and ">=" 0, take those cells too.
 * Values are stored in single precision, so the threshold is compared at that precision: a value
 * stored for 0.2 then equals a threshold of 0.2 instead of lying just above it.
 */
export function rowsByGene(expressionData: SparseMatrix, gene: string, operation: string, value: number): Int32Array {
  const compare = Object.hasOwn(COMPARE, operation) ? COMPARE[operation as GeneOperation] : undefined;
  if (!compare) throw new Error(`cellsByGene: ${operation} is not a valid operation`);
  const column = expressionData.column(gene);
  if (!column) throw new Error(`cellsByGene: the expression data hold no gene ${gene}`);
  const threshold = Math.fround(value);
  const { rows, values } = column;
  if (!compare(0, threshold)) {
    const out = new Int32Array(rows.length);
    let found = 0;
    for (let i = 0; i < rows.length; i++) if (compare(values[i], threshold)) out[found++] = rows[i];
    return out.slice(0, found);
  }
  // Zeros pass: every unstored row, and the stored ones by their value.
  const out = new Int32Array(expressionData.nrow);
  let found = 0;
  let next = 0;
  for (let row = 0; row < out.length; row++) {
    if (next < rows.length && rows[next] === row) {
      if (compare(values[next], threshold)) out[found++] = row;
      next++;
    } else out[found++] = row;
  }
  return out.slice(0, found);
}

export const cellsByGene = (expressionData: SparseMatrix, gene: string, operation: string, value: number): string[] =>
  idsOfRows(expressionData.cellNames, rowsByGene(expressionData, gene, operation, value));

/** `field` of every element, in list order; a map gives its values in its order. */
export function listFieldAsVector<T, K extends keyof T>(list: ReadonlyMap<unknown, T>, field: K): T[K][];
export function listFieldAsVector<T, K extends keyof T>(list: Iterable<T>, field: K): T[K][];
export function listFieldAsVector<T, K extends keyof T>(list: Iterable<T> | ReadonlyMap<unknown, T>, field: K): T[K][] {
  const items = list instanceof Map ? (list as ReadonlyMap<unknown, T>).values() : (list as Iterable<T>);
  return Array.from(items, (item) => item[field]);
}

// ---- label line and help markers ----

/** A label line standing in for the label of the control below it: the text, then its marker. */
export function labelRow(text: Child, marker: Child) {
  return (
    <div class="form-label label-row">
      {text} {marker}
    </div>
  );
}

function HelpMarker(props: { text: string }) {
  return (
    <span class="help-marker" data-bs-toggle="tooltip" data-bs-placement="right" title={props.text} tabindex={0}>
      <i class="bi bi-question-circle" aria-label={props.text}></i>
    </span>
  );
}

export const HELP_TEXTS = {
  clusterLists:
    'A cluster list groups clusters and cell lists under one name, so that a plot can take them all at once. ' +
    'Choose its members and a name, then save; the pencil of a stored list brings it back here to edit.',
  geneLists:
    'Gene lists save a set of genes under one name, to plot them together. ' +
    'Make one by picking genes, by loading them from a file, or by combining stored gene lists.',
  geneListType:
    'Pick genes of the atlas one by one, load them from a plain-text file, or combine stored gene lists: ' +
    'the genes on any list of the first group that are also on a list of the second (when one is chosen), less those on any list of the third.',
  geneListUpload:
    'A plain-text (UTF-8) file of at most 1 MB with gene names, one per line or separated by commas, tabs or blanks. ' +
    'Names the atlas does not know are left out and reported.',
  dotType:
    'Which way round the plot stands. Gene x Cluster: genes up the side, the chosen groups of cells along the ' +
    'bottom; Cluster x Gene: the other way round. Gene x Stage: genes against the stage groups of all chosen ' +
    'cells. Cluster x Stage: each chosen group against the stage groups, one panel per gene.',
  dotBoldness:
    'Scales the dots, the plot title and the axis labels together: at 2 they are twice as large, at 0.5 half as ' +
    'large. The legends, the grid lines and the margins keep their size.',
  dotMargin: 'Extra room on the left, in inches, for long cluster or cell-list names; it is added to the plot margin.',
  violinMargin: 'Extra room on the left, in inches, for long gene or group names; it is added to the plot margin.',
} as const;

export const tipClusterLists = <HelpMarker text={HELP_TEXTS.clusterLists} />;
export const tipGeneLists = <HelpMarker text={HELP_TEXTS.geneLists} />;
export const tipGeneListType = <HelpMarker text={HELP_TEXTS.geneListType} />;
export const tipGeneListUpload = <HelpMarker text={HELP_TEXTS.geneListUpload} />;
export const tipDotType = <HelpMarker text={HELP_TEXTS.dotType} />;
export const tipDotBoldness = <HelpMarker text={HELP_TEXTS.dotBoldness} />;
export const tipDotMargin = <HelpMarker text={HELP_TEXTS.dotMargin} />;
export const tipViolinMargin = <HelpMarker text={HELP_TEXTS.violinMargin} />;

// ---- palettes ----

/** Light grey for a mean of exactly 0, kept apart from the ramp so no expression never looks low. */
export const ZERO_GREY = '#d9d9d9';
const RAMP_STOPS = ['#fff3b0', '#fed976', '#feb24c', '#fd8d3c', '#fc4e2a', '#e31a1c', '#b10026', '#67001f'];
const RAMP_LENGTH = 9;

/**
 * The ordered ramp of the dot plot: the first colour for a mean of 0, the last for the highest mean.
 * `evenlySpaced` false samples the ramp more densely at its low end, where most means lie.
 */
export function defaultVUKContinuousColors(withGrey = true, evenlySpaced = true): string[] {
  const ramp = interpolateRgbBasis(RAMP_STOPS);
  const colors = Array.from({ length: RAMP_LENGTH }, (_, i) => {
    const t = i / (RAMP_LENGTH - 1);
    return hsl(ramp(evenlySpaced ? t : t * t)).formatHex();
  });
  return withGrey ? [ZERO_GREY, ...colors] : colors;
}

// Well-separated colours first; beyond them, hues by the golden angle at alternating lightness,
// with saturation and lightness drifting slowly so that later rounds of hues differ from earlier
// ones. A candidate that rounds to a colour already given moves to the next free 24-bit colour,
// so the palette ends for any n up to the number of colours there are.
const CATEGORICAL_BASE = [
  '#1f77b4',
  '#ff7f0e',
  '#2ca02c',
  '#d62728',
  '#9467bd',
  '#8c564b',
  '#e377c2',
  '#7f7f7f',
  '#bcbd22',
  '#17becf',
  '#aec7e8',
  '#ffbb78',
  '#98df8a',
  '#ff9896',
  '#c5b0d5',
  '#c49c94',
  '#f7b6d2',
  '#c7c7c7',
  '#dbdb8d',
  '#9edae5',
];
const RGB_COLOURS = 0x1000000;
/** Golden-ratio steps give an even, never-repeating spread of saturation and lightness. */
const GOLDEN = 0.6180339887498949;

const hex24 = (value: number) => `#${value.toString(16).padStart(6, '0')}`;

export function defaultVUKCategoricalColors(n: number): string[] {
  if (!(n <= RGB_COLOURS)) throw new RangeError(`defaultVUKCategoricalColors: ${n} distinct colours do not exist`);
  const colors = CATEGORICAL_BASE.slice(0, Math.max(0, n));
  const taken = new Set(colors.map((color) => parseInt(color.slice(1), 16)));
  for (let i = 0; colors.length < n; i++) {
    const round = Math.floor(i / 360);
    const saturation = 0.65 - 0.3 * ((round * GOLDEN) % 1);
    const lightness = [0.45, 0.6, 0.35][i % 3] + 0.08 * (((round * GOLDEN * GOLDEN + 0.5) % 1) - 0.5);
    let value = parseInt(
      hsl((i * 137.508) % 360, saturation, lightness)
        .formatHex()
        .slice(1),
      16,
    );
    while (taken.has(value)) value = (value + 1) % RGB_COLOURS;
    taken.add(value);
    colors.push(hex24(value));
  }
  return colors;
}
