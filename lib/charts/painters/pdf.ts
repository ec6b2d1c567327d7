// PDF writer of our own: one page of width x height points (72 per inch), vector shapes, the text
// in the bundled faces, each embedded as a TrueType font of the glyphs it draws (Identity-H), the
// glyphs placed where the canvas places them. Each character gets its own code, mapped to its
// glyph and, through ToUnicode, to its own text, so that copied text is the label's.
// Points are one small form (a unit circle) placed once per point, so a million points stay a
// compact, fast page. No date or ID is written: the same scene gives the same bytes.
import { crc32, deflateSync } from 'node:zlib';
import type { Scene } from '../layout/index.js';
import type { Paint, PathOp, Points, Primitive } from '../primitives.js';
import { Chunks, num2 } from './chunks.js';
import { drawnText, fontFaces, glyphOffsets, type DrawnChar } from '../font.js';
import { subsetFont, type FontFile } from '../sfnt.js';

const n = num2;
const K = 0.5522847498; // cubic Bézier handle length of a quarter circle

const rgb = (hex: string): string | null => {
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return null; // "transparent"
  const c = (i: number) => String(Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000);
  return `${c(1)} ${c(3)} ${c(5)}`;
};

/** Circle of radius r around (x, y) as a closed path of four Bézier curves. */
function circlePath(x: number, y: number, r: number): string {
  const k = r * K;
  return (
    `${n(x + r)} ${n(y)} m ${n(x + r)} ${n(y + k)} ${n(x + k)} ${n(y + r)} ${n(x)} ${n(y + r)} c ` +
    `${n(x - k)} ${n(y + r)} ${n(x - r)} ${n(y + k)} ${n(x - r)} ${n(y)} c ` +
    `${n(x - r)} ${n(y - k)} ${n(x - k)} ${n(y - r)} ${n(x)} ${n(y - r)} c ` +
    `${n(x + k)} ${n(y - r)} ${n(x + r)} ${n(y - k)} ${n(x + r)} ${n(y)} c h`
  );
}

/** The form that every point places, scaled to its radius. */
const UNIT_CIRCLE =
  '1 0 m 1 0.5523 0.5523 1 0 1 c -0.5523 1 -1 0.5523 -1 0 c -1 -0.5523 -0.5523 -1 0 -1 c 0.5523 -1 1 -0.5523 1 0 c h f';

/** Path operations (arcs as Béziers of at most a quarter turn each). */
function pathOps(ops: PathOp[]): string {
  const out: string[] = [];
  let open = false;
  for (const op of ops) {
    if (op[0] === 'M') {
      out.push(`${n(op[1])} ${n(op[2])} m`);
      open = true;
    } else if (op[0] === 'L') {
      out.push(`${n(op[1])} ${n(op[2])} ${open ? 'l' : 'm'}`);
      open = true;
    } else if (op[0] === 'Z') out.push('h');
    else {
      const [, cx, cy, r, a0, a1, ccw] = op;
      let sweep = a1 - a0;
      if (!ccw && sweep < 0) sweep = (sweep % (2 * Math.PI)) + 2 * Math.PI;
      if (ccw && sweep > 0) sweep = (sweep % (2 * Math.PI)) - 2 * Math.PI;
      if (Math.abs(sweep) > 2 * Math.PI) sweep = Math.sign(sweep) * 2 * Math.PI;
      out.push(`${n(cx + r * Math.cos(a0))} ${n(cy + r * Math.sin(a0))} ${open ? 'l' : 'm'}`);
      open = true;
      const parts = Math.max(1, Math.ceil(Math.abs(sweep) / (Math.PI / 2) - 1e-9));
      const step = sweep / parts,
        h = (4 / 3) * Math.tan(step / 4) * r;
      for (let i = 0, a = a0; i < parts; i++, a += step) {
        const b = a + step;
        const [c0, s0, c1, s1] = [Math.cos(a), Math.sin(a), Math.cos(b), Math.sin(b)];
        out.push(
          `${n(cx + r * c0 - h * s0)} ${n(cy + r * s0 + h * c0)} ${n(cx + r * c1 + h * s1)} ${n(cy + r * s1 - h * c1)} ` +
            `${n(cx + r * c1)} ${n(cy + r * s1)} c`,
        );
      }
    }
  }
  return out.join(' ');
}

/** One embedded face: codes (CIDs) from 1, one per character drawn in it. */
interface PdfFont {
  key: string;
  id: number;
  face: FontFile;
  chars: DrawnChar[];
  codes: Map<string, number>;
}

/** Advance of a glyph in thousandths of the font size, as written into /W. */
const advance1000 = (f: FontFile, glyph: number) => Math.round((f.advance(glyph) * 100000) / f.unitsPerEm) / 100;

function codeOf(f: PdfFont, c: DrawnChar): number {
  let code = f.codes.get(c.char);
  if (code === undefined) f.codes.set(c.char, (code = f.chars.push(c)));
  return code;
}

interface Resources {
  alpha(a: number): string;
  shading(p: Extract<Primitive, { type: 'gradient' }>): string;
  font(bold: boolean, face: number): PdfFont;
}

/** Graphics state (opacity, colours, line) and the painting operator of a filled/stroked shape. */
function paintOps(p: Paint, res: Resources, canFill: boolean): { setup: string; op: string } | null {
  const fill = canFill && p.fill ? rgb(p.fill) : null;
  const stroke = p.stroke ? rgb(p.stroke) : null;
  if (!fill && !stroke) return null;
  let setup = '';
  if (p.opacity !== undefined && p.opacity < 1) setup += `/${res.alpha(p.opacity)} gs `;
  if (fill) setup += `${fill} rg `;
  if (stroke) setup += `${stroke} RG ${n(p.strokeWidth ?? 1)} w [${(p.dash ?? []).map(n).join(' ')}] 0 d `;
  return { setup, op: fill && stroke ? 'B' : fill ? 'f' : 'S' };
}

function shape(out: Chunks, p: Paint, res: Resources, path: string, canFill = true): void {
  const paint = paintOps(p, res, canFill);
  if (paint) out.write(`q ${paint.setup}${path} ${paint.op} Q\n`);
}

function points(out: Chunks, p: Points, res: Resources): void {
  out.write('q ');
  if (p.opacity !== undefined && p.opacity < 1) out.write(`/${res.alpha(p.opacity)} gs `);
  const cols = p.colors.map(rgb);
  const shared = typeof p.r === 'number' ? `q ${n(p.r)} 0 0 ${n(p.r)} ` : '';
  let current = -1;
  for (let i = 0; i < p.x.length; i++) {
    const c = p.color ? p.color[i] : 0;
    if (!cols[c]) continue;
    if (c !== current) out.write(`${cols[c]} rg\n`);
    current = c;
    let head = shared;
    if (!head) {
      const r = n((p.r as Float64Array)[i]);
      head = `q ${r} 0 0 ${r} `;
    }
    out.write(`${head}${n(p.x[i])} ${n(p.y[i])} cm /Pt Do Q\n`);
  }
  out.write('Q\n');
}

const hex4 = (v: number) => v.toString(16).padStart(4, '0');

/**
 * The characters as runs of one face each, every glyph moved (TJ) to where the canvas puts it,
 * so that kerned text is as wide as the layout measured it.
 */
function glyphRuns(t: Extract<Primitive, { type: 'text' }>, chars: DrawnChar[], res: Resources): string {
  const x = glyphOffsets(t.text, t.bold);
  let out = '',
    face = -1,
    pen = 0; // where the viewer's pen is, in thousandths of the font size
  chars.forEach((c, i) => {
    const f = res.font(t.bold, c.face);
    if (c.face !== face) {
      out += `${face < 0 ? '' : '] TJ '}/${f.key} ${n(t.size)} Tf [`;
      face = c.face;
    }
    const shift = x[i] * 1000 - pen;
    if (Math.abs(shift) >= 0.01) out += n(-shift);
    out += `<${hex4(codeOf(f, c))}>`;
    pen = x[i] * 1000 + advance1000(f.face, c.glyph);
  });
  return out + '] TJ';
}

function text(out: Chunks, t: Extract<Primitive, { type: 'text' }>, res: Resources): void {
  const color = rgb(t.color);
  const chars = drawnText(t.text, t.bold).chars;
  if (!color || !chars.length) return;
  const width = glyphOffsets(t.text, t.bold).at(-1)! * t.size;
  // The page is flipped (y down); the text matrix flips glyphs upright and turns them by the angle.
  const a = (t.angle * Math.PI) / 180,
    cos = Math.cos(a),
    sin = Math.sin(a);
  const dx = t.dx - (t.anchor === 'end' ? width : t.anchor === 'middle' ? width / 2 : 0);
  const e = t.x + cos * dx + sin * t.dy,
    fy = t.y - sin * dx + cos * t.dy;
  const m = [cos, -sin, -sin, -cos].map((v) => String(Math.round(v * 1e6) / 1e6 || 0)).join(' ');
  out.write(`BT ${color} rg ${m} ${n(e)} ${n(fy)} Tm ${glyphRuns(t, chars, res)} ET\n`);
}

function gradient(out: Chunks, g: Extract<Primitive, { type: 'gradient' }>, res: Resources): void {
  out.write(`q ${n(g.x)} ${n(g.y)} ${n(g.w)} ${n(g.h)} re W n /${res.shading(g)} sh Q\n`);
}

/** The PDF objects, numbered from 1, and the file around them. */
class Objects {
  private readonly bodies: (Buffer | null)[] = [];
  reserve(): number {
    return this.bodies.push(null);
  }
  set(id: number, dict: string, stream?: Buffer): void {
    const body = stream
      ? Buffer.concat([
          Buffer.from(`${dict.slice(0, -2).trimEnd()} /Length ${stream.length} >>\nstream\n`, 'latin1'),
          stream,
          Buffer.from('\nendstream', 'latin1'),
        ])
      : Buffer.from(dict, 'latin1');
    this.bodies[id - 1] = body;
  }
  add(dict: string, stream?: Buffer): number {
    const id = this.reserve();
    this.set(id, dict, stream);
    return id;
  }
  file(root: number, info: number): Buffer {
    const out = new Chunks();
    out.writeBytes(Buffer.from('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n', 'latin1'));
    const offsets: number[] = [];
    let at = out.length;
    this.bodies.forEach((b, i) => {
      offsets.push(at);
      const head = Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
        tail = Buffer.from('\nendobj\n', 'latin1');
      out.writeBytes(head);
      out.writeBytes(b!);
      out.writeBytes(tail);
      at += head.length + b!.length + tail.length;
    });
    const xref = [`xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n`];
    for (const o of offsets) xref.push(`${String(o).padStart(10, '0')} 00000 n \n`);
    xref.push(
      `trailer\n<< /Size ${offsets.length + 1} /Root ${root} 0 R /Info ${info} 0 R >>\nstartxref\n${at}\n%%EOF\n`,
    );
    out.writeBytes(Buffer.from(xref.join(''), 'latin1'));
    return out.toBuffer();
  }
}

/** zlib level 3: a million points' page deflates twice as fast as at 6, 15 % larger. */
const deflate = (b: Buffer): Buffer => deflateSync(b, { level: 3 });

/** A subset's name: six capitals from its glyphs, a plus sign, the font's name. */
function subsetName(f: FontFile, glyphs: number[]): string {
  let h = crc32(glyphs.join(' '));
  let tag = '';
  for (let i = 0; i < 6; i++, h = Math.floor(h / 26)) tag += String.fromCharCode(65 + (h % 26));
  return `${tag}+${f.name}`;
}

function fontObjects(objs: Objects, pf: PdfFont): void {
  const f = pf.face;
  const scale = 1000 / f.unitsPerEm;
  const glyphs = pf.chars.map((c) => c.glyph);
  const ttf = subsetFont(f.ttf, glyphs);
  const name = subsetName(f, glyphs);
  const w = pf.chars.map((c) => n(advance1000(f, c.glyph))).join(' ');
  const toGlyph = Buffer.alloc(2 * (pf.chars.length + 1));
  pf.chars.forEach((c, i) => toGlyph.writeUInt16BE(c.glyph, 2 * (i + 1)));
  const file = objs.add(`<< /Length1 ${ttf.length} /Filter /FlateDecode >>`, deflate(ttf));
  const [x0, y0, x1, y1] = f.bbox.map((v) => Math.round(v * scale));
  const descriptor = objs.add(
    `<< /Type /FontDescriptor /FontName /${name} /Flags 32 /FontBBox [${x0} ${y0} ${x1} ${y1}] /ItalicAngle 0 ` +
      `/Ascent ${Math.round(f.ascent * scale)} /Descent ${Math.round(f.descent * scale)} ` +
      `/CapHeight ${Math.round(f.capHeight * scale)} /StemV 80 /FontFile2 ${file} 0 R >>`,
  );
  const cidToGid = objs.add('<< /Filter /FlateDecode >>', deflate(toGlyph));
  const cid = objs.add(
    `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} ` +
      `/CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
      `/FontDescriptor ${descriptor} 0 R /W [1 [${w}]] /CIDToGIDMap ${cidToGid} 0 R >>`,
  );
  const utf16 = (s: string) => Buffer.from(s, 'utf16le').swap16().toString('hex');
  const lines: string[] = [];
  for (let i = 0; i < pf.chars.length; i += 100) {
    const block = pf.chars.slice(i, i + 100);
    lines.push(
      `${block.length} beginbfchar`,
      ...block.map((c, k) => `<${hex4(i + k + 1)}> <${utf16(c.char)}>`),
      'endbfchar',
    );
  }
  const cmap = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <FFFF> endcodespacerange',
    ...lines,
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  const toUnicode = objs.add('<< /Filter /FlateDecode >>', deflate(Buffer.from(cmap, 'latin1')));
  objs.set(
    pf.id,
    `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H ` +
      `/DescendantFonts [${cid} 0 R] /ToUnicode ${toUnicode} 0 R >>`,
  );
}

export function paintPdf(scene: Scene): Buffer {
  const objs = new Objects();
  const catalog = objs.reserve(),
    pages = objs.reserve(),
    page = objs.reserve();
  const alphas = new Map<number, string>();
  const shadings: string[] = [];
  const fonts = new Map<string, PdfFont>();
  const res: Resources = {
    alpha(a) {
      const v = Math.round(a * 1000) / 1000;
      let k = alphas.get(v);
      if (!k) alphas.set(v, (k = `A${alphas.size + 1}`));
      return k;
    },
    shading(g) {
      const [x0, y0, x1, y1] = g.vertical ? [0, g.y + g.h, 0, g.y] : [g.x, 0, g.x + g.w, 0];
      const c = (s: string) => rgb(s) ?? '0 0 0';
      const fns = g.stops
        .slice(1)
        .map((s, i) => `<< /FunctionType 2 /Domain [0 1] /C0 [${c(g.stops[i].color)}] /C1 [${c(s.color)}] /N 1 >>`);
      const bounds = g.stops.slice(1, -1).map((s) => String(Math.round(s.offset * 1e4) / 1e4));
      const fn =
        fns.length === 1
          ? fns[0]
          : `<< /FunctionType 3 /Domain [0 1] /Functions [${fns.join(' ')}] /Bounds [${bounds.join(' ')}] ` +
            `/Encode [${fns.map(() => '0 1').join(' ')}] >>`;
      shadings.push(
        `<< /ShadingType 2 /ColorSpace /DeviceRGB /Coords [${[x0, y0, x1, y1].map(n).join(' ')}] /Function ${fn} /Extend [false false] >>`,
      );
      return `S${shadings.length}`;
    },
    font(bold, face) {
      const k = `${bold ? 1 : 0}|${face}`;
      let f = fonts.get(k);
      if (!f) {
        const file = fontFaces(bold)[face];
        fonts.set(k, (f = { key: `F${fonts.size + 1}`, id: objs.reserve(), face: file, chars: [], codes: new Map() }));
      }
      return f;
    },
  };

  const body = new Chunks();
  body.write(`1 0 0 -1 0 ${n(scene.height)} cm\n`); // y down from the top, as the scene is laid out
  if (scene.background) shape(body, { fill: scene.background }, res, `0 0 ${n(scene.width)} ${n(scene.height)} re`);
  for (const p of scene.primitives) {
    switch (p.type) {
      case 'points':
        points(body, p, res);
        break;
      case 'rect':
        shape(body, p, res, `${n(p.x)} ${n(p.y)} ${n(p.w)} ${n(p.h)} re`);
        break;
      case 'circle':
        shape(body, p, res, circlePath(p.cx, p.cy, p.r));
        break;
      case 'line':
        shape(body, p, res, `${n(p.x1)} ${n(p.y1)} m ${n(p.x2)} ${n(p.y2)} l`, false);
        break;
      case 'path':
        shape(body, p, res, pathOps(p.ops));
        break;
      case 'gradient':
        gradient(body, p, res);
        break;
      case 'text':
        text(body, p, res);
    }
  }
  const content = objs.add('<< /Filter /FlateDecode >>', deflate(body.toBuffer()));
  const dot = objs.add('<< /Type /XObject /Subtype /Form /BBox [-1 -1 1 1] >>', Buffer.from(UNIT_CIRCLE, 'latin1'));
  for (const f of fonts.values()) fontObjects(objs, f);
  const dict = (entries: string[]) => (entries.length ? `<< ${entries.join(' ')} >>` : '<< >>');
  const resources = [
    `/ExtGState ${dict([...alphas].map(([a, k]) => `/${k} << /Type /ExtGState /ca ${a} /CA ${a} >>`))}`,
    `/Font ${dict([...fonts.values()].map((f) => `/${f.key} ${f.id} 0 R`))}`,
    `/Shading ${dict(shadings.map((s, i) => `/S${i + 1} ${s}`))}`,
    `/XObject << /Pt ${dot} 0 R >>`,
  ];
  objs.set(
    page,
    `<< /Type /Page /Parent ${pages} 0 R /MediaBox [0 0 ${n(scene.width)} ${n(scene.height)}] ` +
      `/Resources << ${resources.join(' ')} >> /Contents ${content} 0 R >>`,
  );
  objs.set(pages, `<< /Type /Pages /Kids [${page} 0 R] /Count 1 >>`);
  objs.set(catalog, `<< /Type /Catalog /Pages ${pages} 0 R >>`);
  const info = objs.add('<< /Creator (ZevrinDesktop) /Producer (ZevrinDesktop charts) >>');
  return objs.file(catalog, info);
}
