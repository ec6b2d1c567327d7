// Name lists read from inputs: each name must be distinct, and a repeat is reported where it is.

/** Throws when a name repeats; `where(i)` tells where the i-th name stands in its input. */
export function checkDistinct(names: readonly string[], what: string, where: (i: number) => string): void {
  const firstAt = new Map<string, number>();
  names.forEach((name, i) => {
    const first = firstAt.get(name);
    if (first !== undefined) throw new Error(`${where(i)}: ${what} "${name}" appears again (first at ${where(first)})`);
    firstAt.set(name, i);
  });
}

/** A few examples from a list, for messages. */
export function someOf(names: readonly string[], count = 3): string {
  const shown = names
    .slice(0, count)
    .map((name) => `"${name}"`)
    .join(', ');
  return names.length > count ? `${shown}, ...` : shown;
}
