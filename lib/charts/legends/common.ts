// A legend is a measured box that draws itself at a given top-left corner.
import type { Primitive } from '../primitives.js';
import type { Theme } from '../types.js';
import { maxOf } from '../layout/arrays.js';
import { placeText, textSize } from '../layout/text.js';

export interface LegendBox {
  w: number;
  h: number;
  draw(x: number, y: number): Primitive[];
}

export const GAP = 5.5; // points between title and keys, keys and labels

/** Title block above the keys; returns its height including the gap (0 without a title). */
export function titleHeight(title: string, theme: Theme): number {
  return title ? textSize(title, theme.legendTitle).h + GAP : 0;
}

export function drawTitle(title: string, theme: Theme, x: number, y: number): Primitive[] {
  return placeText(title, { ...theme.legendTitle, hjust: 0, vjust: 1, angle: 0 }, x, y);
}

/** Legend label left-aligned at x, vertically centred on y. */
export function drawLabel(label: string, theme: Theme, x: number, y: number, full?: string): Primitive[] {
  return placeText(label, { ...theme.legendText, hjust: 0, vjust: 0.5, angle: 0 }, x, y, full);
}

/** Width of the title's longest line (0 without a title). */
export const titleWidth = (title: string, theme: Theme): number =>
  title ? maxOf(title.split('\n'), (l) => textSize(l, theme.legendTitle).w) : 0;

export const labelWidth = (label: string, theme: Theme): number => textSize(label, theme.legendText).w;
