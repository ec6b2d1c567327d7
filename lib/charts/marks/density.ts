// Gaussian kernel density as R's density() with bw.nrd0, evaluated on n points over the data's
// range (ggplot's geom_violin trims at the range).

export function bwNrd0(x: number[]): number {
  const n = x.length;
  if (n < 2) return 1;
  const s = [...x].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / n;
  const sd = Math.sqrt(s.reduce((a, b) => a + (b - mean) ** 2, 0) / (n - 1));
  const q = (p: number) => {
    const h = (n - 1) * p,
      i = Math.floor(h);
    return s[i] + (h - i) * ((s[i + 1] ?? s[i]) - s[i]);
  };
  const iqr = q(0.75) - q(0.25);
  let lo = Math.min(sd, iqr / 1.34);
  if (!(lo > 0)) lo = sd || Math.abs(s[0]) || 1;
  return 0.9 * lo * Math.pow(n, -0.2);
}

export interface Density {
  y: number[];
  d: number[];
}

/** Density at `n` points from min to max; binned (512 bins) so large groups stay fast. */
export function density(x: number[], n = 256): Density | null {
  if (x.length < 2) return null;
  let lo = Infinity,
    hi = -Infinity;
  for (const v of x) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (!(hi > lo)) return null;
  const bw = bwNrd0(x);
  const B = 512,
    bins = new Float64Array(B),
    step = (hi - lo) / (B - 1);
  for (const v of x) bins[Math.round((v - lo) / step)] += 1;
  const ys: number[] = [],
    ds: number[] = [];
  const norm = 1 / (x.length * bw * Math.sqrt(2 * Math.PI));
  for (let i = 0; i < n; i++) {
    const y = lo + ((hi - lo) * i) / (n - 1);
    let sum = 0;
    for (let j = 0; j < B; j++) {
      if (bins[j] === 0) continue;
      const z = (y - (lo + j * step)) / bw;
      if (z > 8 || z < -8) continue;
      sum += bins[j] * Math.exp(-0.5 * z * z);
    }
    ys.push(y);
    ds.push(sum * norm);
  }
  return { y: ys, d: ds };
}
