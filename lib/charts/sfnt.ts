// Font files: a WOFF unpacked into the TrueType file that Skia registers and the PDF embeds (cut
// down to the glyphs it draws), and what is read from it: glyph ids (cmap), advance widths (hmtx)
// and the font descriptor's metrics.
import { inflateSync } from 'node:zlib';

export interface FontFile {
  /** PostScript-style name for /BaseFont. */
  name: string;
  /** The TrueType file. */
  ttf: Buffer;
  unitsPerEm: number;
  ascent: number;
  descent: number;
  capHeight: number;
  bbox: [number, number, number, number];
  /** Glyph id of a code point (0 when the font has none). */
  glyph(codePoint: number): number;
  /** Advance width of a glyph in font units. */
  advance(glyph: number): number;
}

interface Table {
  tag: string;
  data: Buffer;
  /** As stored; computed when not given. */
  checksum?: number;
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    let word = 0;
    for (let k = 0; k < 4; k++) word = (word << 8) | (data[i + k] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

/** An sfnt file of these tables (in tag order), each at a 4-byte boundary. */
function writeSfnt(flavor: number, tables: Table[]): Buffer {
  const numTables = tables.length;
  const pow2 = 2 ** Math.floor(Math.log2(numTables));
  const head = Buffer.alloc(12 + 16 * numTables);
  head.writeUInt32BE(flavor, 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(pow2 * 16, 6);
  head.writeUInt16BE(Math.log2(pow2), 8);
  head.writeUInt16BE(numTables * 16 - pow2 * 16, 10);
  const parts: Buffer[] = [head];
  let offset = head.length;
  tables.forEach((t, i) => {
    const r = 12 + i * 16;
    head.write(t.tag, r, 'latin1');
    head.writeUInt32BE(t.checksum ?? checksum(t.data), r + 4);
    head.writeUInt32BE(offset, r + 8);
    head.writeUInt32BE(t.data.length, r + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/** The sfnt (TrueType) file inside a WOFF 1.0 file. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const numTables = woff.readUInt16BE(12);
  const tables: Table[] = [];
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    const offset = woff.readUInt32BE(e + 4),
      compLength = woff.readUInt32BE(e + 8),
      origLength = woff.readUInt32BE(e + 12);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.toString('latin1', e, e + 4),
      checksum: woff.readUInt32BE(e + 16),
      data: compLength < origLength ? inflateSync(raw) : raw,
    });
  }
  return writeSfnt(woff.readUInt32BE(4), tables);
}

/** The tables a PDF viewer draws TrueType glyphs with (and cmap, OS/2 for good measure). */
const DRAWING_TABLES = new Set([
  'OS/2',
  'cmap',
  'cvt ',
  'fpgm',
  'glyf',
  'head',
  'hhea',
  'hmtx',
  'loca',
  'maxp',
  'prep',
]);

// Composite glyph flags.
const ARGS_ARE_WORDS = 0x0001,
  HAS_SCALE = 0x0008,
  MORE_COMPONENTS = 0x0020,
  HAS_XY_SCALE = 0x0040,
  HAS_2X2 = 0x0080;

/**
 * The font with the outlines of `glyphs` only (with glyph 0 and the parts of composite glyphs):
 * the other glyphs stay, empty, so that glyph ids keep their meaning. Layout tables are left out.
 */
export function subsetFont(ttf: Buffer, glyphs: Iterable<number>): Buffer {
  const head = Buffer.from(tableOf(ttf, 'head')),
    glyf = tableOf(ttf, 'glyf'),
    loca = tableOf(ttf, 'loca');
  const numGlyphs = tableOf(ttf, 'maxp').readUInt16BE(4);
  const long = head.readInt16BE(50) === 1;
  const at = (g: number) => (long ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));
  const keep = new Set<number>();
  const todo = [0, ...glyphs];
  while (todo.length) {
    const g = todo.pop()!;
    if (keep.has(g) || g >= numGlyphs) continue;
    keep.add(g);
    const start = at(g);
    if (at(g + 1) === start || glyf.readInt16BE(start) >= 0) continue;
    let r = start + 10,
      flags: number;
    do {
      flags = glyf.readUInt16BE(r);
      todo.push(glyf.readUInt16BE(r + 2));
      r += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
      r += flags & HAS_SCALE ? 2 : flags & HAS_XY_SCALE ? 4 : flags & HAS_2X2 ? 8 : 0;
    } while (flags & MORE_COMPONENTS);
  }
  const outlines: Buffer[] = [];
  const newLoca = Buffer.alloc(4 * (numGlyphs + 1));
  let size = 0;
  for (let g = 0; g < numGlyphs; g++) {
    newLoca.writeUInt32BE(size, 4 * g);
    if (!keep.has(g)) continue;
    const data = glyf.subarray(at(g), at(g + 1));
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    outlines.push(padded);
    size += padded.length;
  }
  newLoca.writeUInt32BE(size, 4 * numGlyphs);
  head.writeInt16BE(1, 50); // long offsets in loca
  const replaced: Record<string, Buffer> = { head, glyf: Buffer.concat(outlines), loca: newLoca };
  const tables: Table[] = [];
  for (let i = 0; i < ttf.readUInt16BE(4); i++) {
    const tag = ttf.toString('latin1', 12 + i * 16, 16 + i * 16);
    if (DRAWING_TABLES.has(tag)) tables.push({ tag, data: replaced[tag] ?? tableOf(ttf, tag) });
  }
  return writeSfnt(ttf.readUInt32BE(0), tables);
}

function tableOf(ttf: Buffer, tag: string): Buffer {
  const n = ttf.readUInt16BE(4);
  for (let i = 0; i < n; i++) {
    const r = 12 + i * 16;
    if (ttf.toString('latin1', r, r + 4) === tag) {
      const off = ttf.readUInt32BE(r + 8);
      return ttf.subarray(off, off + ttf.readUInt32BE(r + 12));
    }
  }
  throw new Error(`font has no ${tag} table`);
}

/** Code point -> glyph id from a cmap subtable of format 4 or 12 (Windows Unicode). */
function cmapLookup(cmap: Buffer): (c: number) => number {
  const n = cmap.readUInt16BE(2);
  let best: Buffer | null = null;
  for (let i = 0; i < n; i++) {
    const r = 4 + i * 8;
    const platform = cmap.readUInt16BE(r),
      encoding = cmap.readUInt16BE(r + 2);
    const sub = cmap.subarray(cmap.readUInt32BE(r + 4));
    const format = sub.readUInt16BE(0);
    if (format === 12 && (platform === 3 || platform === 0)) {
      best = sub;
      break;
    }
    if (format === 4 && ((platform === 3 && encoding === 1) || platform === 0)) best ??= sub;
  }
  if (!best) throw new Error('font has no Unicode cmap');
  const t = best;
  if (t.readUInt16BE(0) === 12) {
    const groups = t.readUInt32BE(12);
    return (c) => {
      for (let g = 0; g < groups; g++) {
        const r = 16 + g * 12;
        const start = t.readUInt32BE(r),
          end = t.readUInt32BE(r + 4);
        if (c >= start && c <= end) return t.readUInt32BE(r + 8) + (c - start);
      }
      return 0;
    };
  }
  const segs = t.readUInt16BE(6) / 2;
  const endAt = 14,
    startAt = endAt + segs * 2 + 2,
    deltaAt = startAt + segs * 2,
    rangeAt = deltaAt + segs * 2;
  return (c) => {
    if (c > 0xffff) return 0;
    for (let s = 0; s < segs; s++) {
      if (t.readUInt16BE(endAt + s * 2) < c) continue;
      const start = t.readUInt16BE(startAt + s * 2);
      if (start > c) return 0;
      const delta = t.readInt16BE(deltaAt + s * 2);
      const range = t.readUInt16BE(rangeAt + s * 2);
      if (range === 0) return (c + delta) & 0xffff;
      const g = t.readUInt16BE(rangeAt + s * 2 + range + (c - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
}

export function parseFont(ttf: Buffer, name: string): FontFile {
  const head = tableOf(ttf, 'head'),
    hhea = tableOf(ttf, 'hhea'),
    hmtx = tableOf(ttf, 'hmtx'),
    os2 = tableOf(ttf, 'OS/2');
  const metrics = hhea.readUInt16BE(34);
  const lookup = cmapLookup(tableOf(ttf, 'cmap'));
  const glyphs = new Map<number, number>();
  return {
    name,
    ttf,
    unitsPerEm: head.readUInt16BE(18),
    ascent: hhea.readInt16BE(4),
    descent: hhea.readInt16BE(6),
    capHeight: os2.readUInt16BE(0) >= 2 ? os2.readInt16BE(88) : hhea.readInt16BE(4),
    bbox: [head.readInt16BE(36), head.readInt16BE(38), head.readInt16BE(40), head.readInt16BE(42)],
    glyph(c) {
      let g = glyphs.get(c);
      if (g === undefined) glyphs.set(c, (g = lookup(c)));
      return g;
    },
    advance: (g) => hmtx.readUInt16BE(4 * Math.min(g, metrics - 1)),
  };
}
