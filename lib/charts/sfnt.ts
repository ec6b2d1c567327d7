// Font files: a WOFF unpacked into the TrueType file that Skia registers and the PDF embeds, and
// what is read from it: glyph ids (cmap), advance widths (hmtx) and the font descriptor's metrics.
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

/** The sfnt (TrueType) file inside a WOFF 1.0 file. */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: string; checksum: number; data: Buffer }[] = [];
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
    head.writeUInt32BE(t.checksum, r + 4);
    head.writeUInt32BE(offset, r + 8);
    head.writeUInt32BE(t.data.length, r + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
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
