// The bundled font (Arimo, metric-compatible with Arial/Liberation Sans, from @fontsource/arimo),
// in the subsets the package ships, with DejaVu Sans (@fontsource/dejavu-sans) for the symbols,
// arrows and scripts Arimo lacks, registered with Skia and used to measure all text so that layout
// is the same for every output. The PDF writer embeds the very same TrueType bytes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { parseFont, woffToSfnt, type FontFile } from './sfnt.js';

/** The family name under which the font is registered with the canvas. */
export const FONT_FAMILY = 'Zevrin Arimo';
/** font-family written into SVG files (the font is named, not embedded). */
export const SVG_FONT_FAMILY = "Arimo, 'Liberation Sans', Arial, Helvetica, sans-serif";
/** Arimo's vertical metrics, as fractions of the font size. */
export const ASCENT = 0.716; // cap height: text box top, for justification
export const DESCENT = 0.212;

/** The faces in the order a character is looked up: Arimo's subsets, then the fallback. */
const FACES = [
  ...['latin', 'latin-ext', 'greek', 'greek-ext', 'cyrillic', 'cyrillic-ext', 'vietnamese'].map((s) => ({
    file: (weight: number) => `@fontsource/arimo/files/arimo-${s}-${weight}-normal.woff`,
    name: (bold: boolean) => `Arimo${bold ? '-Bold' : ''}${s === 'latin' ? '' : `-${s}`}`,
  })),
  {
    file: (weight: number) => `@fontsource/dejavu-sans/files/dejavu-sans-latin-${weight}-normal.woff`,
    name: (bold: boolean) => `DejaVuSans${bold ? '-Bold' : ''}`,
  },
];
const familyOf = (face: number) => (face === 0 ? FONT_FAMILY : `${FONT_FAMILY} ${face}`);
const FAMILIES = FACES.map((_, i) => `"${familyOf(i)}"`).join(', ');

/**
 * Scripts written right to left (which the PDF writer, placing glyphs left to right, would
 * reverse) or joined by shaping (which it does not do): drawn as the replacement.
 */
const UNSHAPED = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

/** Drawn in place of a character that no face has (the latin face has it). */
const REPLACEMENT = '\uFFFD';

const loaded = new Map<boolean, FontFile[]>();

/** The faces of one weight, in lookup order. */
export function fontFaces(bold: boolean): FontFile[] {
  let faces = loaded.get(bold);
  if (!faces) {
    const req = createRequire(import.meta.url);
    faces = FACES.map((f) => parseFont(woffToSfnt(readFileSync(req.resolve(f.file(bold ? 700 : 400)))), f.name(bold)));
    loaded.set(bold, faces);
  }
  return faces;
}

let registered = false;
let measurer: SKRSContext2D | null = null;

export function ensureFont(): void {
  if (registered) return;
  for (const bold of [false, true])
    fontFaces(bold).forEach((f, i) => {
      if (!GlobalFonts.register(f.ttf, familyOf(i), { weight: bold ? 700 : 400, style: 'normal' }))
        throw new Error(`could not register font ${f.name}`);
    });
  registered = true;
}

export const cssFont = (size: number, bold: boolean): string => `${bold ? 'bold ' : ''}${size}px ${FAMILIES}`;

/** One character as drawn: the text's own character (for the text layer) and its glyph. */
export interface DrawnChar {
  char: string;
  face: number;
  glyph: number;
}

export interface DrawnText {
  /** What the canvas draws and measures: only characters of the bundled faces. */
  text: string;
  chars: DrawnChar[];
}

const CONTROL = /\p{Cc}/u;

function drawText(text: string, bold: boolean): DrawnText {
  const faces = fontFaces(bold);
  const chars: DrawnChar[] = [];
  let drawn = '';
  for (let char of text.normalize('NFC')) {
    if (CONTROL.test(char)) continue;
    const cp = char.codePointAt(0)!;
    if (cp >= 0xd800 && cp <= 0xdfff) char = REPLACEMENT; // a lone surrogate
    let face = UNSHAPED.test(char) ? -1 : faces.findIndex((f) => f.glyph(cp) !== 0);
    let shown = char;
    if (face < 0) [face, shown] = [0, REPLACEMENT];
    chars.push({ char, face, glyph: faces[face].glyph(shown.codePointAt(0)!) });
    drawn += shown;
  }
  return { text: drawn, chars };
}

/** A small cache per weight and text, emptied when it grows large. */
function cached<T>(make: (text: string, bold: boolean) => T): (text: string, bold?: boolean) => T {
  const cache = new Map<string, T>();
  return (text, bold = false) => {
    const key = `${bold ? 1 : 0}|${text}`;
    let v = cache.get(key);
    if (v === undefined) {
      v = make(text, bold);
      if (cache.size > 5000) cache.clear();
      cache.set(key, v);
    }
    return v;
  };
}

/**
 * What is drawn of a line of text: composed (NFC), control characters dropped, each character in
 * the first face that has it, and one that no face has as U+FFFD, so that every output draws the
 * same glyphs and no installed font is asked for any.
 */
export const drawnText = cached(drawText);

/** Width of a text as the canvas draws it, in font sizes (kerned). */
function emWidth(text: string, bold: boolean): number {
  ensureFont();
  measurer ??= createCanvas(1, 1).getContext('2d');
  measurer.font = cssFont(100, bold);
  return measurer.measureText(text).width / 100;
}

const widthOf = cached((text, bold) => emWidth(drawnText(text, bold).text, bold));

/** Width in points of `text` at `size` points. */
export function measureText(text: string, size: number, bold = false): number {
  return widthOf(text, bold) * size;
}

const emWidthOf = cached(emWidth);

/**
 * Where each drawn character starts, in font sizes from the start of the text, as the canvas
 * places it (with kerning), and the whole width last. Kerning a pair moves its second character:
 * it starts where the first starts plus the width of the two less its own width.
 */
export const glyphOffsets = cached((text, bold): number[] => {
  const chars = [...drawnText(text, bold).text];
  const x = chars.length ? [0] : [];
  for (let i = 1; i < chars.length; i++)
    x.push(x[i - 1] + emWidthOf(chars[i - 1] + chars[i], bold) - emWidthOf(chars[i], bold));
  x.push(widthOf(text, bold));
  return x;
});
