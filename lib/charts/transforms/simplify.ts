// Fewer vertices for a smooth outline: a vertex is dropped where the line through its neighbours
// that are kept passes within `tolerance` of it (Ramer-Douglas-Peucker). A violin's 512-point
// density on a page needs a few dozen vertices per side to look the same at any resolution, and
// each vertex drawn is an object held until the page is painted.

/** Indices of the vertices kept, in order; the first and the last are always kept. */
export function simplifiedIndices(xs: ArrayLike<number>, ys: ArrayLike<number>, tolerance: number): Int32Array {
  const n = xs.length;
  if (n <= 2) return Int32Array.from({ length: n }, (_, i) => i);
  const keep = new Uint8Array(n);
  keep[0] = keep[n - 1] = 1;
  const stack = [0, n - 1];
  const t2 = tolerance * tolerance;
  while (stack.length > 0) {
    const b = stack.pop()!,
      a = stack.pop()!;
    const dx = xs[b] - xs[a],
      dy = ys[b] - ys[a];
    const len2 = dx * dx + dy * dy;
    let worst = -1,
      far = t2;
    for (let i = a + 1; i < b; i++) {
      const ex = xs[i] - xs[a],
        ey = ys[i] - ys[a];
      // Squared distance from the segment a-b (from a itself when a and b coincide).
      const cross = ex * dy - ey * dx;
      const d2 = len2 > 0 ? (cross * cross) / len2 : ex * ex + ey * ey;
      if (d2 > far) {
        far = d2;
        worst = i;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    stack.push(a, worst, worst, b);
  }
  let kept = 0;
  for (let i = 0; i < n; i++) kept += keep[i];
  const out = new Int32Array(kept);
  for (let i = 0, j = 0; i < n; i++) if (keep[i]) out[j++] = i;
  return out;
}
