// Benjamini–Hochberg adjusted p-values, as R's p.adjust(p, "BH"): walking from the largest
// p-value down, each becomes the smallest n / rank * p seen so far, capped at 1.
export function adjustBH(p: ArrayLike<number>): Float64Array {
  const n = p.length;
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => p[b] - p[a]);
  const adjusted = new Float64Array(n);
  let running = 1;
  for (let k = 0; k < n; k++) {
    const i = order[k];
    running = Math.min(running, (n / (n - k)) * p[i]);
    adjusted[i] = running;
  }
  return adjusted;
}
