/*
 * Checks the rank-sum test from three sides: small cases with p-values worked by hand, seeded
 * random data set against a plain dense implementation, and the error paths. Most tests write a
 * gene as a dense array with one value per cell, turn it into sparse columns and pass it through
 * real worker threads, so copying, transfer and reassembly of blocks are tested along with the
 * arithmetic. The pool tests also follow the number of live workers through queued runs, a failed
 * run and idle time. Results are label-major, so a test reads gene g of label l at l * genes + g.
 */
import erfc from '@stdlib/math-base-special-erfc';
import { describe, expect, it } from 'vitest';
import type { GeneColumn } from '../matrix-store/index.js';
import { NO_LABEL, RankSumPool, adjustBH, rankSumAuc, type RankSumOptions } from './index.js';
import { planBlocks } from './rank-sum.js';

/** Sparse columns of dense per-gene values; explicit zeros are kept to show they count as zeros. */
function sparse(dense: number[][], keepZeros = false): GeneColumn[] {
  return dense.map((values) => {
    // Row indices come out ascending, and `at` then picks the matching values, so both arrays stay
    // in step.
    const at = values.flatMap((v, i) => (v !== 0 || keepZeros ? [i] : []));
    return { rows: Int32Array.from(at), values: Float32Array.from(at.map((i) => values[i])) };
  });
}

function run(dense: number[][], labels: number[], options: RankSumOptions = { threads: 2 }, names = ['a', 'b']) {
  const columns = sparse(dense);
  return rankSumAuc(
    {
      geneNames: dense.map((_, g) => `g${g}`),
      // Without `handOver` each block is copied before it moves, so these columns stay readable
      // after the run.
      readGenes: (first, end) => columns.slice(first, end),
      labels: Int32Array.from(labels),
      labelNames: names,
    },
    options,
  );
}

/** Two groups as one gene: the labels are 0 for the first group, 1 for the second. */
const groups = (x: number[], y: number[]) => ({ values: [...x, ...y], labels: [...x.map(() => 0), ...y.map(() => 1)] });
const range = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

describe('rank-sum test with AUC', () => {
  // p-values of the normal approximation with tie and continuity correction, worked by hand (the
  // last checked to 17 digits at high precision): wilcox.test(x, y, exact = FALSE, correct = TRUE).
  it.each([
    {
      // zeros: 4 tied at rank 2.5; 1 at rank 5; three 2s tied at 7; 3 at rank 9. R1 = 25.5,
      // U = 15.5 of 20; ties 60 + 24; sigma^2 = 20/12 * (10 - 84/72); z = (5.5 - 0.5) / sigma.
      case: 'ties and zeros',
      ...groups([0, 2, 2, 3], [0, 0, 0, 1, 2]),
      auc: 0.775,
      pval: 0.1925349133739691,
      pctIn: 75,
      pctOut: 40,
    },
    {
      case: 'a gene without values',
      ...groups([0, 0], [0, 0, 0, 0]),
      auc: 0.5,
      pval: 1,
      pctIn: 0,
      pctOut: 0,
    },
    {
      // ranks 4 | 1, 2, 3: U = 3 of 3; sigma^2 = 3/12 * 5; z = (1.5 - 0.5) / sigma.
      case: 'a single cell',
      ...groups([5], [0, 1, 2]),
      auc: 1,
      pval: 0.37109336952269756,
      pctIn: 100,
      pctOut: (100 * 2) / 3,
    },
    {
      case: 'complete separation far into the tail',
      ...groups(
        range(800, (i) => (i + 1) / 100),
        range(800, () => 0),
      ),
      auc: 1,
      pval: 5.2267645127433446e-300,
      pctIn: 100,
      pctOut: 0,
    },
  ])('$case', async ({ values, labels, auc, pval, pctIn, pctOut }) => {
    const result = await run([values], labels);
    expect(result.auc[0]).toBeCloseTo(auc, 12);
    // Compared as a ratio, since an absolute tolerance would accept 0 for a p-value near 5e-300.
    expect(result.pval[0] / pval).toBeCloseTo(1, 9);
    expect(result.pctIn[0]).toBeCloseTo(pctIn, 12);
    expect(result.pctOut[0]).toBeCloseTo(pctOut, 12);
    // The second label is the same comparison seen from the other side.
    expect(result.auc[1]).toBeCloseTo(1 - auc, 12);
    // Seen from the other label the centred U only changes sign and sigma is the same, so the
    // p-values must agree to the last bit.
    expect(result.pval[1]).toBe(result.pval[0]);
    expect([result.pctIn[1], result.pctOut[1]]).toEqual([result.pctOut[0], result.pctIn[0]]);
  });

  it('gives the rows of the first label first, with padj over the genes of each label', async () => {
    const { values: v1, labels } = groups([3, 4, 5], [0, 1, 0]);
    const { values: v2 } = groups([0, 1, 0], [3, 4, 5]);
    const progress: number[] = [];
    const result = await run(
      [v1, v2, [0, 0, 0, 0, 0, 0]],
      labels,
      { threads: 2, blockGenes: 1, onProgress: (done) => progress.push(done) },
      ['cells1', 'cells2'],
    );
    // Three blocks of one gene each: the count rises by one per answer, whichever worker answers
    // first.
    expect(progress).toEqual([1, 2, 3]);
    expect(result.feature).toEqual(['g0', 'g1', 'g2']);
    expect(result.labelNames).toEqual(['cells1', 'cells2']);
    expect(Array.from(result.auc)).toEqual([1, 0, 0.5, 0, 1, 0.5]);
    // Adjusting all nine or six entries together would use a larger n; each label must be
    // corrected over its own three genes.
    expect(Array.from(result.padj.subarray(0, 3))).toEqual(Array.from(adjustBH(result.pval.subarray(0, 3))));
  });

  it('matches a dense reference for several labels, left-out cells, negative values and stored zeros', async () => {
    let seed = 12345;
    // A linear congruential generator kept to 32 bits by Math.imul and >>> 0, so every run tests
    // the same data; dividing by 2^32 gives values from 0 up to but not including 1.
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const cells = 400;
    const labels = range(cells, (i) => (i % 7 === 0 ? NO_LABEL : Math.floor(random() * 3)));
    // Few distinct values, so that ties are common; some genes dense enough to be radix sorted.
    const dense = range(40, (g) =>
      range(cells, () => {
        const u = random();
        // The share of cells that get a value is about 0, 0.3, 0.6 or 0.9 by g % 4. Even 0.3 of
        // the 342 labelled cells is well above the 48 up to which the sorter uses insertion sort.
        if (u > (g % 4) * 0.3) return 0;
        // Steps of a quarter are exact in float32. Every fifth gene ranges from -0.5 to 1.5, the
        // others from 0 to 5, so a drawn value can itself be 0.
        return g % 5 === 0 ? Math.round(random() * 8) / 4 - 0.5 : Math.round(random() * 20) / 4;
      }),
    );
    const columns = sparse(dense, true);
    const input = {
      geneNames: dense.map((_, g) => `g${g}`),
      readGenes: (first: number, end: number) => columns.slice(first, end),
      labels: Int32Array.from(labels),
      labelNames: ['x', 'y', 'z'],
    };
    // Handed-over blocks move to the workers; the others are copied and stay usable here.
    const handed: GeneColumn[] = [];
    // Gives every block arrays of its own, as `handOver` demands, and keeps references to them to
    // look at after the run.
    const fresh = (first: number, end: number) => {
      const block = columns.slice(first, end).map((c) => ({ rows: c.rows.slice(), values: c.values.slice() }));
      handed.push(...block);
      return block;
    };
    const threaded = await rankSumAuc({ ...input, readGenes: fresh, handOver: true }, { threads: 3, blockGenes: 3 });
    const single = await rankSumAuc(input, { threads: 1 });
    // Blocks of 3 genes on three threads and of 10 on one must give identical numbers: neither the
    // split nor the order of answers may show in the result.
    expect(threaded).toEqual(single);
    // A transferred buffer is detached, which leaves its views with length 0; each of these
    // columns held 400 rows before.
    expect(handed.every((c) => c.rows.length === 0)).toBe(true);
    expect(columns.some((c) => c.rows.length > 0)).toBe(true);
    dense.forEach((values, g) => {
      for (let l = 0; l < 3; l++) {
        const expected = denseReference(values, labels, l);
        const at = l * dense.length + g;
        expect(threaded.auc[at]).toBeCloseTo(expected.auc, 12);
        expect(threaded.pval[at]).toBeCloseTo(expected.pval, 12);
        expect(threaded.pctIn[at]).toBeCloseTo(expected.pctIn, 12);
        expect(threaded.pctOut[at]).toBeCloseTo(expected.pctOut, 12);
        // A looser tolerance, because the reference adds the terms in value order and the kernel
        // in cell order, which rounds differently.
        expect(threaded.sumExpm1[at]).toBeCloseTo(expected.sumExpm1, 9);
      }
    });
  });

  it('refuses a label without cells or with all of them, and passes on a failing read', async () => {
    await expect(run([[1, 2]], [0, 0])).rejects.toThrow(/label 0 must hold some cells but not all/);
    await expect(run([[1, 2]], [0, 2])).rejects.toThrow(/no label number/);
    const failing = rankSumAuc(
      {
        geneNames: ['g0', 'g1'],
        readGenes: (first) => {
          // The one worker is sent two blocks up front, so the second read throws while the first
          // block is still out.
          if (first > 0) throw new Error('the disk went away');
          return sparse([[1, 0]]);
        },
        labels: Int32Array.from([0, 1]),
        labelNames: ['a', 'b'],
      },
      { threads: 1, blockGenes: 1 },
    );
    await expect(failing).rejects.toThrow('the disk went away');
  });
});

describe('rank-sum worker pool', () => {
  // Turns block ends into [first, end) pairs: ranges(3, 4, 6) is [0, 3], [3, 4], [4, 6].
  const ranges = (...ends: number[]) => ends.map((end, i) => [i === 0 ? 0 : ends[i - 1], end]);
  it.each([
    // By non-zeros: a block closes once it holds 10; a gene larger than that is a block alone.
    { genes: 6, sizes: [4, 4, 4, 30, 1, 1], options: { blockValues: 10 }, blocks: ranges(3, 4, 6) },
    // By count, given or a few blocks per thread.
    { genes: 5, sizes: [1, 1, 1, 1, 1], options: { blockGenes: 2, blockValues: 10 }, blocks: ranges(2, 4, 5) },
    { genes: 5, sizes: undefined, options: {}, blocks: ranges(1, 2, 3, 4, 5) },
  ])('plans blocks of genes: $blocks', ({ genes, sizes, options, blocks }) => {
    expect(planBlocks(genes, 2, sizes && ((g: number) => sizes[g]), options)).toEqual(blocks);
  });

  it('keeps its workers between runs, starts afresh after a failed run, and ends them when idle', async () => {
    const pool = new RankSumPool({ threads: 2, idleMs: 100 });
    const { values, labels } = groups([5], [0, 1, 2]);
    const columns = sparse([values, values, values]);
    const input = {
      geneNames: ['a', 'b', 'c'],
      readGenes: (first: number, end: number) => columns.slice(first, end),
      labels: Int32Array.from(labels),
      labelNames: ['x', 'y'],
    };
    expect(pool.threadCount).toBe(0);
    // Both runs are requested at once but take turns, the second on the workers the first one
    // started.
    const [first, second] = await Promise.all([pool.run(input, { blockGenes: 1 }), pool.run(input)]);
    expect(second).toEqual(first);
    expect(pool.threadCount).toBe(2);
    const failing = pool.run({
      ...input,
      readGenes: () => {
        throw new Error('no disk');
      },
    });
    await expect(failing).rejects.toThrow('no disk');
    // The failed run closes the pool before it rejects, so no worker is left by now.
    expect(pool.threadCount).toBe(0);
    expect(Array.from((await pool.run(input)).auc.subarray(0, 3))).toEqual([1, 1, 1]);
    await expect.poll(() => pool.threadCount, { timeout: 2000 }).toBe(0);
    // Workers started ahead of a run get the idle timer too, so they must also end unused.
    pool.prepare();
    expect(pool.threadCount).toBe(2);
    await expect.poll(() => pool.threadCount, { timeout: 2000 }).toBe(0);
    await pool.close();
  });
});

describe('Benjamini–Hochberg adjustment', () => {
  it.each([
    { p: [0.01, 0.02, 0.03, 0.04, 0.05], padj: [0.05, 0.05, 0.05, 0.05, 0.05] },
    // 4/1 * 0.005; 4/3 * 0.04 carried down to the 0.03 (whose own 4/2 * 0.03 is larger); 0.5.
    { p: [0.005, 0.04, 0.03, 0.5], padj: [0.02, 0.04 * (4 / 3), 0.04 * (4 / 3), 0.5] },
    { p: [0.9, 0.95, 1], padj: [1, 1, 1] },
    { p: [], padj: [] },
  ])('$p', ({ p, padj }) => {
    const adjusted = Array.from(adjustBH(p));
    adjusted.forEach((value, i) => expect(value).toBeCloseTo(padj[i], 15));
    // The loop above checks nothing for an empty result, so the length is compared as well.
    expect(adjusted).toHaveLength(padj.length);
  });
});

/** Textbook rank-sum test on dense values: average ranks over all labelled cells. */
function denseReference(values: number[], labels: number[], label: number) {
  // Rounded to float32 first, as the kernel receives the values, so that both see the same ties.
  const cells = values
    .map((v, i) => ({ v: Math.fround(v), inside: labels[i] === label, used: labels[i] !== NO_LABEL }))
    .filter((c) => c.used)
    .sort((a, b) => a.v - b.v);
  const n = cells.length;
  let rankSum = 0;
  let ties = 0;
  for (let i = 0; i < n;) {
    let j = i;
    while (j < n && cells[j].v === cells[i].v) j++;
    // The group holds ranks i + 1 to j, and each member gets their mean: i = 1, j = 4 covers ranks
    // 2, 3, 4 and gives 3.
    const rank = (i + 1 + j) / 2;
    for (let k = i; k < j; k++) if (cells[k].inside) rankSum += rank;
    // A value without a tie adds 1 - 1 = 0, so groups of one need no special case.
    ties += (j - i) ** 3 - (j - i);
    i = j;
  }
  const n1 = cells.filter((c) => c.inside).length;
  const n2 = n - n1;
  const u = rankSum - (n1 * (n1 + 1)) / 2;
  // With every value tied, ties is n^3 - n, the bracket becomes n + 1 - (n + 1) = 0 and so does
  // sigma. z is then NaN, which is why the p-value below is chosen by sigma.
  const sigma = Math.sqrt(((n1 * n2) / 12) * (n + 1 - ties / (n * (n - 1))));
  const centred = u - (n1 * n2) / 2;
  const z = (centred - Math.sign(centred) * 0.5) / sigma;
  // Strictly above 0: negative values count as cells of the group but not as expressing ones.
  const above = (inside: boolean) => cells.filter((c) => c.inside === inside && c.v > 0).length;
  const sumExpm1 = cells.filter((c) => c.inside).reduce((sum, c) => sum + Math.expm1(c.v), 0);
  return {
    auc: u / (n1 * n2),
    pval: sigma > 0 ? erfc(Math.abs(z) / Math.SQRT2) : 1,
    pctIn: (100 * above(true)) / n1,
    pctOut: (100 * above(false)) / n2,
    sumExpm1,
  };
}
