import { pathRound } from 'd3-path';

// Positioned primitives: the output of layout, the input of every painter. Coordinates in points
// from the top-left corner; colours "#RRGGBB".

export interface PathContext {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean): void;
  closePath(): void;
}

export type PathOp =
  ['M', number, number] | ['L', number, number] | ['A', number, number, number, number, number, boolean] | ['Z'];

export interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number; // points
  dash?: number[]; // points
  opacity?: number;
}

/**
 * Many filled circles drawn in order, each over the ones before: centres and radii in points,
 * colours as indices into `colors` (one colour for all without `color`).
 */
export interface Points {
  type: 'points';
  x: Float64Array;
  y: Float64Array;
  /** One radius for all, or one per point. */
  r: number | Float64Array;
  colors: string[];
  color?: Uint32Array;
  opacity?: number;
}

export type Primitive =
  | Points
  | ({ type: 'rect'; x: number; y: number; w: number; h: number } & Paint)
  | ({ type: 'circle'; cx: number; cy: number; r: number } & Paint)
  | ({ type: 'line'; x1: number; y1: number; x2: number; y2: number } & Paint)
  | ({ type: 'path'; ops: PathOp[] } & Paint)
  | {
      type: 'gradient';
      x: number;
      y: number;
      w: number;
      h: number;
      stops: { offset: number; color: string }[];
      vertical: boolean;
    }
  | {
      type: 'text';
      x: number;
      y: number;
      text: string;
      size: number;
      bold: boolean;
      color: string;
      /** Degrees counter-clockwise around (x, y). */
      angle: number;
      anchor: 'start' | 'middle' | 'end';
      /** Offset of the baseline point from (x, y) in the rotated frame (points, y down). */
      dx: number;
      dy: number;
      /** The whole text, when `text` is shortened to fit. */
      full?: string;
    };

/** A PathContext that records its calls, replayed later by each painter. */
export class PathRecorder implements PathContext {
  readonly ops: PathOp[] = [];
  moveTo(x: number, y: number): void {
    this.ops.push(['M', x, y]);
  }
  lineTo(x: number, y: number): void {
    this.ops.push(['L', x, y]);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false): void {
    this.ops.push(['A', x, y, r, a0, a1, ccw]);
  }
  closePath(): void {
    this.ops.push(['Z']);
  }
}

/** Replays recorded operations onto any PathContext (Canvas 2D, d3-path). */
export function replay(ops: PathOp[], ctx: PathContext): void {
  for (const op of ops) {
    if (op[0] === 'M') ctx.moveTo(op[1], op[2]);
    else if (op[0] === 'L') ctx.lineTo(op[1], op[2]);
    else if (op[0] === 'A') ctx.arc(op[1], op[2], op[3], op[4], op[5], op[6]);
    else ctx.closePath();
  }
}

/** SVG path data of recorded operations, numbers rounded to `digits` decimals. */
export function pathData(ops: PathOp[], digits: number): string {
  const ctx = pathRound(digits);
  replay(ops, ctx);
  return ctx.toString();
}
