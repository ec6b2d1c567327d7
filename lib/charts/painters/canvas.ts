// Draws a scene on a Skia raster canvas (the PNG painter); point batches go through our own
// rasteriser (raster-points.ts), in place between the primitives before and after them.
import { Path2D, type SKRSContext2D } from '@napi-rs/canvas';
import { cssFont, drawnText, ensureFont } from '../font.js';
import { pathData, type Paint, type Points, type Primitive } from '../primitives.js';
import type { Scene } from '../layout/index.js';
import { pointBounds, rasterPoints } from './raster-points.js';

/**
 * The callback only traces the current path; filling and stroking happen here, fill first so that
 * the stroke lies on top.
 */
function paint(ctx: SKRSContext2D, p: Paint, fillPath: () => void): void {
  ctx.globalAlpha = p.opacity ?? 1;
  if (p.fill) {
    ctx.fillStyle = p.fill;
    fillPath();
    ctx.fill();
  }
  if (p.stroke) {
    // Filling keeps the current path, so it is traced here only if the fill step did not do it.
    if (!p.fill) fillPath();
    ctx.strokeStyle = p.stroke;
    ctx.lineWidth = p.strokeWidth ?? 1;
    // Dashes persist in the context, so an empty list must restore solid lines after a dashed
    // primitive.
    ctx.setLineDash(p.dash ?? []);
    ctx.stroke();
  }
}

/**
 * Reading and writing image data ignores the canvas transform, so this works in device pixels and
 * needs the scale passed in. The box is clipped to the canvas first.
 */
function drawPoints(ctx: SKRSContext2D, p: Points, scale: number): void {
  const b = pointBounds(p, scale);
  const x0 = Math.max(0, b.x0),
    y0 = Math.max(0, b.y0);
  const x1 = Math.min(ctx.canvas.width, b.x1),
    y1 = Math.min(ctx.canvas.height, b.y1);
  // Points wholly off the canvas leave an empty box, and image data of zero width or height cannot
  // be requested.
  if (x1 <= x0 || y1 <= y0) return;
  const img = ctx.getImageData(x0, y0, x1 - x0, y1 - y0);
  // The image is a cut-out holding what is already drawn there; its origin is passed along to
  // place the points within it.
  rasterPoints(img, p, scale, x0, y0);
  ctx.putImageData(img, x0, y0);
}

function draw(ctx: SKRSContext2D, pr: Primitive, scale: number): void {
  switch (pr.type) {
    case 'points':
      return drawPoints(ctx, pr, scale);
    case 'rect':
      return paint(ctx, pr, () => {
        ctx.beginPath();
        ctx.rect(pr.x, pr.y, pr.w, pr.h);
      });
    case 'circle':
      return paint(ctx, pr, () => {
        ctx.beginPath();
        ctx.moveTo(pr.cx + pr.r, pr.cy);
        ctx.arc(pr.cx, pr.cy, pr.r, 0, 2 * Math.PI);
        ctx.closePath();
      });
    case 'path': {
      // One call with the whole outline: a violin of a thousand vertices is one Path2D, not a
      // thousand calls into the canvas.
      const path = new Path2D(pathData(pr.ops, 3));
      ctx.globalAlpha = pr.opacity ?? 1;
      if (pr.fill) {
        ctx.fillStyle = pr.fill;
        ctx.fill(path);
      }
      if (pr.stroke) {
        ctx.strokeStyle = pr.stroke;
        ctx.lineWidth = pr.strokeWidth ?? 1;
        ctx.setLineDash(pr.dash ?? []);
        ctx.stroke(path);
      }
      return;
    }
    case 'line':
      // Without a fill, paint goes straight to the stroke, which then traces the path itself.
      return paint(ctx, { ...pr, fill: undefined }, () => {
        ctx.beginPath();
        ctx.moveTo(pr.x1, pr.y1);
        ctx.lineTo(pr.x2, pr.y2);
      });
    case 'gradient': {
      // A vertical gradient starts at the bottom edge: with y = 10 and h = 100, offset 0 lies at
      // 110 and offset 1 at 10.
      const g = pr.vertical
        ? ctx.createLinearGradient(0, pr.y + pr.h, 0, pr.y)
        : ctx.createLinearGradient(pr.x, 0, pr.x + pr.w, 0);
      for (const s of pr.stops) g.addColorStop(s.offset, s.color);
      // Resets the opacity that an earlier primitive may have left behind.
      ctx.globalAlpha = 1;
      ctx.fillStyle = g;
      ctx.fillRect(pr.x, pr.y, pr.w, pr.h);
      return;
    }
    case 'text':
      ctx.globalAlpha = 1;
      ctx.save();
      ctx.translate(pr.x, pr.y);
      // Canvas angles turn clockwise because y points down; the minus makes positive angles
      // counterclockwise, so 90 reads upwards.
      if (pr.angle) ctx.rotate((-pr.angle * Math.PI) / 180);
      ctx.font = cssFont(pr.size, pr.bold);
      ctx.textAlign = pr.anchor === 'middle' ? 'center' : pr.anchor;
      ctx.textBaseline = 'alphabetic';
      ctx.fillStyle = pr.color;
      // The offsets apply after the rotation, so they run along and across the turned text.
      ctx.fillText(drawnText(pr.text, pr.bold).text, pr.dx, pr.dy);
      ctx.restore();
  }
}

/** Draw `scene` (points) with `scale` device units per point. */
export function drawScene(ctx: SKRSContext2D, scene: Scene, scale: number): void {
  ensureFont();
  ctx.save();
  ctx.scale(scale, scale);
  if (scene.background) {
    ctx.fillStyle = scene.background;
    ctx.fillRect(0, 0, scene.width, scene.height);
  }
  ctx.lineCap = 'butt';
  // List order is stacking order: later primitives cover earlier ones.
  for (const p of scene.primitives) draw(ctx, p, scale);
  ctx.restore();
}
