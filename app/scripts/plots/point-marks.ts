// A large layer of points as several marks of at most MAX_POINTS_PER_MARK rows, drawn in order.
// The chart renderer passes all primitives of one mark in a single call, which the engine refuses
// past roughly a hundred thousand points; a layer cut into marks draws the same points.
import type { DotMark, Row } from '../../../lib/charts/types.js';

export const MAX_POINTS_PER_MARK = 50_000;

export function pointMarks(rows: Row[], mark: (rows: Row[]) => DotMark): DotMark[] {
  if (rows.length <= MAX_POINTS_PER_MARK) return [mark(rows)];
  const marks: DotMark[] = [];
  for (let at = 0; at < rows.length; at += MAX_POINTS_PER_MARK)
    marks.push(mark(rows.slice(at, at + MAX_POINTS_PER_MARK)));
  return marks;
}
