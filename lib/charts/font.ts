// The one bundled font (Arimo, metric-compatible with Arial/Liberation Sans, from @fontsource/arimo),
// registered with Skia and used to measure all text so that layout is the same for every output.
import { createRequire } from 'node:module';
import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';

/** The family name under which the font is registered with the canvas. */
export const FONT_FAMILY = 'Zevrin Arimo';
/** font-family written into SVG files (the font is named, not embedded). */
export const SVG_FONT_FAMILY = "Arimo, 'Liberation Sans', Arial, Helvetica, sans-serif";
/** Arimo's vertical metrics, as fractions of the font size. */
export const ASCENT = 0.716; // cap height: text box top, for justification
export const DESCENT = 0.212;

let registered = false;
let measurer: SKRSContext2D | null = null;

export function ensureFont(): void {
  if (registered) return;
  const req = createRequire(import.meta.url);
  for (const weight of [400, 700]) {
    const file = req.resolve(`@fontsource/arimo/files/arimo-latin-${weight}-normal.woff2`);
    if (!GlobalFonts.registerFromPath(file, FONT_FAMILY, { weight, style: 'normal' })) {
      throw new Error(`could not register font ${file}`);
    }
  }
  registered = true;
}

export const cssFont = (size: number, bold: boolean): string => `${bold ? 'bold ' : ''}${size}px "${FONT_FAMILY}"`;

const cache = new Map<string, number>();

/** Width in points of `text` at `size` points. */
export function measureText(text: string, size: number, bold = false): number {
  const key = `${bold ? 1 : 0}|${text}`;
  let w = cache.get(key);
  if (w === undefined) {
    ensureFont();
    measurer ??= createCanvas(1, 1).getContext('2d');
    measurer.font = cssFont(100, bold);
    w = measurer.measureText(text).width / 100;
    if (cache.size > 5000) cache.clear();
    cache.set(key, w);
  }
  return w * size;
}
