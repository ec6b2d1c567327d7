// PNG via Skia raster: pixel size = round(width_in * dpi) x round(height_in * dpi), the dpi
// recorded in the file (pHYs) so that other programs size and print it right.
import { createCanvas } from '@napi-rs/canvas';
import { PT_PER_IN } from '../units.js';
import type { Scene } from '../layout/index.js';
import { drawScene } from './canvas.js';

/**
 * zlib level 1 without row filters: on plots of many points this is 4 to 8 times faster than
 * libpng's default (level 6, adaptive filters) and the files are no larger.
 */
const PNG_OPTIONS = { compressionLevel: 1, filters: 0x08 };

export function paintPng(scene: Scene, dpi: number): Buffer {
  const w = Math.max(1, Math.round((scene.width / PT_PER_IN) * dpi));
  const h = Math.max(1, Math.round((scene.height / PT_PER_IN) * dpi));
  const canvas = createCanvas(w, h);
  drawScene(canvas.getContext('2d'), scene, dpi / PT_PER_IN);
  return canvas.encodeSync('png', { ...PNG_OPTIONS, resolution: dpi });
}
