// Array helpers that take any length: spreading a long array into a call (push(...a),
// Math.max(...a)) overflows the stack at about 10^5 entries.

export function append<T>(out: T[], items: readonly T[]): void {
  for (let i = 0; i < items.length; i++) out.push(items[i]);
}

/** Largest f(item), or `empty` when there are no items. */
export function maxOf<T>(items: readonly T[], f: (item: T) => number, empty = 0): number {
  let m = -Infinity;
  for (const it of items) {
    const v = f(it);
    if (v > m) m = v;
  }
  return m === -Infinity ? empty : m;
}
