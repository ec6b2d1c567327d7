// Nice breaks in the manner of ggplot2's labeling::extended: steps of 1, 5, 2, 2.5 (x 10^k),
// about `n` breaks inside [lo, hi]; labels share one number of decimals ("0.0", "0.5", "1.0").

const STEPS = [1, 5, 2, 2.5];

export function niceBreaks(lo: number, hi: number, n = 5): number[] {
  if (!isFinite(lo) || !isFinite(hi)) return [];
  if (hi < lo) [lo, hi] = [hi, lo];
  if (hi === lo) return [lo];
  let best: number[] = [];
  let bestScore = -Infinity;
  const base = Math.floor(Math.log10(hi - lo)) - 1;
  for (let k = base; k <= base + 2; k++) {
    STEPS.forEach((q, qi) => {
      const step = q * Math.pow(10, k);
      const first = Math.ceil(lo / step - 1e-9),
        last = Math.floor(hi / step + 1e-9);
      const count = last - first + 1;
      if (count < 2) return;
      const ticks: number[] = [];
      for (let i = first; i <= last; i++) ticks.push(clean(i * step));
      const coverage = (ticks[ticks.length - 1] - ticks[0]) / (hi - lo);
      const score = -Math.abs(count - n) - qi * 0.25 + coverage - (ticks.includes(0) ? 0 : 0.1);
      if (score > bestScore) {
        bestScore = score;
        best = ticks;
      }
    });
  }
  return best;
}

const clean = (v: number): number => Number(v.toPrecision(12));

function decimals(v: number): number {
  const s = String(clean(v));
  if (s.includes('e')) return 0;
  const i = s.indexOf('.');
  return i < 0 ? 0 : s.length - i - 1;
}

/** Labels for breaks with a common number of decimals. */
export function formatBreaks(breaks: number[]): string[] {
  let d = 0;
  for (const b of breaks) d = Math.max(d, decimals(b));
  d = Math.min(10, d);
  return breaks.map((b) => (Math.abs(b) < 1e-12 ? 0 : b).toFixed(d));
}
