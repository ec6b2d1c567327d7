// The rank-sum statistics of one gene for every label against the rest, computed on the gene's
// non-zero values alone: the cells without a value are one tie group of zeros, whose ranks follow
// from their count. The p-value is the two-sided normal approximation with tie and continuity
// correction, as R's wilcox.test(exact = FALSE, correct = TRUE) computes it.
import erfc from '@stdlib/math-base-special-erfc';
import { KeySorter, floatKey } from './radix-sort.js';

/** Label of a cell that takes no part in the test. */
export const NO_LABEL = -1;

/** Per label and gene: label-major arrays, entry `label * genes + gene`. */
export interface Statistics {
  auc: Float64Array;
  pval: Float64Array;
  pctIn: Float64Array;
  pctOut: Float64Array;
  /** The sum of e^v - 1 over the label's cells: ln(1 + x) values back to x, for fold changes. */
  sumExpm1: Float64Array;
}

export const STATISTICS = ['auc', 'pval', 'pctIn', 'pctOut', 'sumExpm1'] as const;

/** Statistics of `size` entries, viewing one buffer (so that a worker hands them on in one move). */
export function newStatistics(size: number, buffer = new ArrayBuffer(STATISTICS.length * size * 8)): Statistics {
  const view = (k: number) => new Float64Array(buffer, k * size * 8, size);
  return { auc: view(0), pval: view(1), pctIn: view(2), pctOut: view(3), sumExpm1: view(4) };
}

/** Cells per label, checked so that every label and its complement hold at least one cell. */
export function labelSizes(labels: Int32Array, labelCount: number): Float64Array {
  const sizes = new Float64Array(labelCount);
  for (let i = 0; i < labels.length; i++) {
    const l = labels[i];
    if (l === NO_LABEL) continue;
    if (!(l >= 0 && l < labelCount && Number.isInteger(l))) throw new Error(`cell ${i} has no label number: ${l}`);
    sizes[l]++;
  }
  const total = sizes.reduce((a, b) => a + b, 0);
  sizes.forEach((n, l) => {
    if (n === 0 || n === total) throw new Error(`label ${l} must hold some cells but not all: it holds ${n}`);
  });
  return sizes;
}

const SQRT2 = Math.SQRT2;

export class GeneRanker {
  private readonly sizes: Float64Array;
  private readonly total: number;
  private readonly sorter = new KeySorter();
  private keys = new Uint32Array(0);
  private values = new Float32Array(0);
  private payload = new Int32Array(0);
  // Per label: non-zero cells, cells above 0, rank sum of the non-zeros, sum of e^v - 1.
  private readonly nonZero: Float64Array;
  private readonly positive: Float64Array;
  private readonly rankSum: Float64Array;
  private readonly sumExpm1: Float64Array;

  constructor(
    private readonly labels: Int32Array,
    private readonly labelCount: number,
  ) {
    this.sizes = labelSizes(labels, labelCount);
    this.total = this.sizes.reduce((a, b) => a + b, 0);
    this.nonZero = new Float64Array(labelCount);
    this.positive = new Float64Array(labelCount);
    this.rankSum = new Float64Array(labelCount);
    this.sumExpm1 = new Float64Array(labelCount);
  }

  /**
   * Writes the statistics of one gene, given its non-zero cells (indices into the labels) and
   * values, at entry `label * genes + gene` of `out`.
   */
  gene(cells: Int32Array, values: Float32Array, out: Statistics, gene: number, genes: number): void {
    const { labels, labelCount, sizes, total, nonZero, positive, rankSum, sumExpm1 } = this;
    if (this.keys.length < cells.length) this.grow(cells.length);
    nonZero.fill(0);
    positive.fill(0);
    rankSum.fill(0);
    sumExpm1.fill(0);

    // Gather the labelled non-zeros; their float bits become sortable keys.
    const gathered = this.values;
    const bits = this.keys;
    let m = 0;
    let negative = 0;
    for (let k = 0; k < cells.length; k++) {
      const l = labels[cells[k]];
      const v = values[k];
      if (l === NO_LABEL || v === 0) continue;
      nonZero[l]++;
      sumExpm1[l] += Math.expm1(v);
      if (v > 0) positive[l]++;
      else negative++;
      gathered[m] = v;
      this.payload[m++] = l;
    }
    for (let i = 0; i < m; i++) bits[i] = floatKey(bits[i]);
    const [keys, label] = this.sorter.sort(m, bits, this.payload);

    // Ranks: the negatives first, then the zeros as one group, then the positives.
    const zeros = total - m;
    let tieTerm = zeros * zeros * zeros - zeros;
    let i = 0;
    while (i < m) {
      let j = i + 1;
      while (j < m && keys[j] === keys[i]) j++;
      const t = j - i;
      const lowRank = i + 1 + (i < negative ? 0 : zeros);
      const rank = lowRank + (t - 1) / 2;
      for (let k = i; k < j; k++) rankSum[label[k]] += rank;
      if (t > 1) tieTerm += t * t * t - t;
      i = j;
    }
    const zeroRank = negative + (zeros + 1) / 2;

    let allPositive = 0;
    for (let l = 0; l < labelCount; l++) allPositive += positive[l];
    const tieFactor = total + 1 - tieTerm / (total * (total - 1));
    for (let l = 0; l < labelCount; l++) {
      const n1 = sizes[l];
      const n2 = total - n1;
      const ranks = rankSum[l] + (n1 - nonZero[l]) * zeroRank;
      const u = ranks - (n1 * (n1 + 1)) / 2;
      const at = l * genes + gene;
      out.auc[at] = u / (n1 * n2);
      out.pval[at] = twoSidedP(u - (n1 * n2) / 2, Math.sqrt(((n1 * n2) / 12) * tieFactor));
      out.pctIn[at] = (100 * positive[l]) / n1;
      out.pctOut[at] = (100 * (allPositive - positive[l])) / n2;
      out.sumExpm1[at] = sumExpm1[l];
    }
  }

  private grow(n: number): void {
    const buffer = new ArrayBuffer(n * 4);
    // One buffer seen two ways: values are written as floats and sorted by their bits.
    this.values = new Float32Array(buffer);
    this.keys = new Uint32Array(buffer);
    this.payload = new Int32Array(n);
  }
}

/**
 * Two-sided normal p-value of a rank-sum statistic centred on its mean, with continuity
 * correction. When every value is tied the spread is 0 and the test has nothing to go on: 1.
 */
export function twoSidedP(centred: number, sigma: number): number {
  if (!(sigma > 0)) return 1;
  const z = (centred - Math.sign(centred) * 0.5) / sigma;
  return Math.min(1, erfc(Math.abs(z) / SQRT2));
}
