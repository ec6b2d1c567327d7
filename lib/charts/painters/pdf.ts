// PDF via Skia's PDF backend: one page of width x height points (72 per inch), vector shapes,
// the font embedded as a subset. Skia writes no creation date or ID here, so output is stable.
import { PDFDocument, type SKRSContext2D } from '@napi-rs/canvas';
import type { Scene } from '../layout/index.js';
import { drawScene } from './canvas.js';

export function paintPdf(scene: Scene): Buffer {
  const doc = new PDFDocument({ creator: 'ZevrinDesktop', producer: 'ZevrinDesktop charts' });
  const ctx = doc.beginPage(scene.width, scene.height);
  drawScene(ctx as unknown as SKRSContext2D, scene, 1);
  doc.endPage();
  return doc.close();
}
