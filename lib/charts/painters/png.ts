// PNG via Skia raster: pixel size = round(width_in * dpi) x round(height_in * dpi).
import { createCanvas } from '@napi-rs/canvas';
import { PT_PER_IN } from '../units.js';
import type { Scene } from '../layout/index.js';
import { drawScene } from './canvas.js';

/** zlib level: plots of many points compress slowly at the default 6, and hardly better. */
const PNG_LEVEL = 3;

export function paintPng(scene: Scene, dpi: number): Buffer {
  const w = Math.max(1, Math.round((scene.width / PT_PER_IN) * dpi));
  const h = Math.max(1, Math.round((scene.height / PT_PER_IN) * dpi));
  const canvas = createCanvas(w, h);
  drawScene(canvas.getContext('2d'), scene, dpi / PT_PER_IN);
  return canvas.encodeSync('png', { compressionLevel: PNG_LEVEL });
}
