// Where the legends stand, so that they stay inside the image. Legends at the right are stacked
// in columns no taller than the room between the top and bottom margins: a short image gets a
// second column rather than legends that run off its top. A stack is centred where it belongs
// and moved inside the room when it would stand out of it.

export interface Sized {
  w: number;
  h: number;
}

/** The legends in columns, in order, each column as tall as `room` allows (one legend at least). */
export function legendColumns<T extends Sized>(legends: readonly T[], room: number, spacing: number): T[][] {
  const columns: T[][] = [];
  let height = 0;
  for (const legend of legends) {
    const column = columns.at(-1);
    if (column && height + spacing + legend.h <= room) {
      column.push(legend);
      height += spacing + legend.h;
    } else {
      columns.push([legend]);
      height = legend.h;
    }
  }
  return columns;
}

/** Length of legends stacked along one direction, `spacing` between them. */
export const stackLength = (sizes: readonly number[], spacing: number) =>
  sizes.reduce((sum, size) => sum + size, 0) + Math.max(0, sizes.length - 1) * spacing;

/** Start of a stack of `length` centred on `centre`, kept within [from, to]; from when it cannot fit. */
export function placeWithin(centre: number, length: number, from: number, to: number): number {
  return Math.max(from, Math.min(centre - length / 2, to - length));
}
