// Gaussian kernel density with R's default bandwidth (bw.nrd0), evaluated on an even grid over
// the data's range (ggplot's geom_violin trims there). Like R's density(), the values are binned
// linearly onto the grid first, so the cost grows with the grid, not with the number of values.

/** The k-th smallest of a[lo..hi] (moving entries of `a`): quickselect with a three-way split. */
function select(a: Float64Array, k: number, lo = 0, hi = a.length - 1): number {
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1];
    let lt = lo,
      gt = hi,
      i = lo;
    while (i <= gt) {
      const v = a[i];
      if (v < pivot) {
        a[i++] = a[lt];
        a[lt++] = v;
      } else if (v > pivot) {
        a[i] = a[gt];
        a[gt--] = v;
      } else i++;
    }
    if (k < lt) hi = lt - 1;
    else if (k > gt) lo = gt + 1;
    else return pivot;
  }
  return a[k];
}

/** Quantile by R's default rule (type 7); `work` is a scratch copy of the values (reordered). */
export function quantile7(work: Float64Array, p: number): number {
  const h = (work.length - 1) * p,
    i = Math.floor(h);
  const lo = select(work, i);
  if (h === i) return lo;
  let next = Infinity; // the (i+1)-th smallest: the least value right of position i
  for (let j = i + 1; j < work.length; j++) if (work[j] < next) next = work[j];
  return lo + (h - i) * (next - lo);
}

/**
 * R's bw.nrd0: 0.9 · min(sd, IQR / 1.34) · n^-0.2, falling back to sd, then |first value|, then 1
 * when the smaller spread is 0.
 */
export function bwNrd0(values: ArrayLike<number>): number {
  const n = values.length;
  if (n < 2) throw new Error('bandwidth needs at least 2 values');
  let mean = 0;
  for (let i = 0; i < n; i++) mean += values[i];
  mean /= n;
  let ss = 0;
  for (let i = 0; i < n; i++) ss += (values[i] - mean) ** 2;
  const sd = Math.sqrt(ss / (n - 1));
  const work = Float64Array.from(values);
  const iqr = quantile7(work, 0.75) - quantile7(work, 0.25);
  const lo = Math.min(sd, iqr / 1.34) || sd || Math.abs(values[0]) || 1;
  return 0.9 * lo * Math.pow(n, -0.2);
}

export interface Density {
  /** Evaluation points, from the smallest to the largest value. */
  y: Float64Array;
  /** Density at each point. */
  d: Float64Array;
  bw: number;
}

const KERNEL_CUT = 7; // bandwidths beyond which the Gaussian kernel is taken as 0 (φ(7)/φ(0) < 1e-10)

/** Density of `values` (at least 2) at `n` points from min to max; one point pair when all are equal. */
export function density(values: ArrayLike<number>, n = 512): Density {
  const bw = bwNrd0(values);
  const N = values.length;
  let lo = Infinity,
    hi = -Infinity;
  for (let i = 0; i < N; i++) {
    if (values[i] < lo) lo = values[i];
    if (values[i] > hi) hi = values[i];
  }
  const norm = 1 / (N * bw * Math.sqrt(2 * Math.PI));
  if (!(hi > lo)) return { y: Float64Array.of(lo, lo), d: Float64Array.of(N * norm, N * norm), bw };
  const step = (hi - lo) / (n - 1);
  const bins = new Float64Array(n);
  for (let i = 0; i < N; i++) {
    const t = (values[i] - lo) / step;
    const j = Math.min(n - 2, Math.floor(t));
    const w = t - j;
    bins[j] += 1 - w;
    bins[j + 1] += w;
  }
  const reach = Math.min(n - 1, Math.ceil((KERNEL_CUT * bw) / step));
  const kernel = new Float64Array(reach + 1);
  for (let m = 0; m <= reach; m++) {
    const z = (m * step) / bw;
    kernel[m] = Math.exp(-0.5 * z * z) * norm;
  }
  const y = new Float64Array(n),
    d = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    y[i] = lo + i * step;
    let s = 0;
    const j0 = Math.max(0, i - reach),
      j1 = Math.min(n - 1, i + reach);
    for (let j = j0; j <= j1; j++) s += bins[j] * kernel[i > j ? i - j : j - i];
    d[i] = s;
  }
  y[n - 1] = hi;
  return { y, d, bw };
}

/** Density at y by linear interpolation between the evaluation points (0 outside them). */
export function densityAt(dens: Density, y: number): number {
  const { y: ys, d } = dens;
  const last = ys.length - 1;
  if (y < ys[0] || y > ys[last]) return 0;
  if (ys[last] === ys[0]) return d[0];
  const t = ((y - ys[0]) / (ys[last] - ys[0])) * last;
  const i = Math.min(last - 1, Math.floor(t));
  return d[i] + (t - i) * (d[i + 1] - d[i]);
}
