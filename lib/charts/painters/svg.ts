// SVG writer of our own: one <circle> per point (a batch of one colour inside a <g> that holds
// its fill), <text> with escaped content, sizes in inches with a viewBox in points. The font is
// named (font-family), not embedded. The file is written in chunks.
import { SVG_FONT_FAMILY } from '../font.js';
import { pathData, type Paint, type Points, type Primitive } from '../primitives.js';
import type { Scene } from '../layout/index.js';
import { PT_PER_IN } from '../units.js';
import { Chunks, num2 } from './chunks.js';

/** What XML cannot hold (or a label never has): control characters, lone surrogates, U+FFFE/U+FFFF. */
const NOT_TEXT = /\p{Cc}|\p{Cs}|[\uFFFE\uFFFF]/gu;

export const escapeXml = (s: string): string =>
  s
    .replace(NOT_TEXT, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

const n = num2;

function paintAttrs(p: Paint, fill = true): string {
  let s = fill ? ` fill="${p.fill ?? 'none'}"` : '';
  if (p.stroke) s += ` stroke="${p.stroke}" stroke-width="${n(p.strokeWidth ?? 1)}"`;
  if (p.dash?.length) s += ` stroke-dasharray="${p.dash.map(n).join(',')}"`;
  if (p.opacity !== undefined && p.opacity < 1) s += ` opacity="${Math.round(p.opacity * 1000) / 1000}"`;
  return s;
}

function points(p: Points, out: Chunks): void {
  const one = !p.color;
  const opacity =
    p.opacity !== undefined && p.opacity < 1 ? ` fill-opacity="${Math.round(p.opacity * 1000) / 1000}"` : '';
  const group = one || opacity;
  if (group) out.write(`<g${one ? ` fill="${p.colors[0]}"` : ''}${opacity}>\n`);
  const r = typeof p.r === 'number' ? ` r="${n(p.r)}"` : '';
  for (let i = 0; i < p.x.length; i++) {
    const ri = r || ` r="${n((p.r as Float64Array)[i])}"`;
    const fill = one ? '' : ` fill="${p.colors[p.color![i]]}"`;
    out.write(`<circle cx="${n(p.x[i])}" cy="${n(p.y[i])}"${ri}${fill}/>\n`);
  }
  if (group) out.write('</g>\n');
}

type Gradient = Extract<Primitive, { type: 'gradient' }>;

function gradientDef(p: Gradient, id: string): string {
  const [x1, y1, x2, y2] = p.vertical ? [0, 1, 0, 0] : [0, 0, 1, 0];
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    p.stops.map((s) => `<stop offset="${Math.round(s.offset * 1e4) / 1e4}" stop-color="${s.color}"/>`).join('') +
    '</linearGradient>'
  );
}

/** One element; gradients are numbered g1, g2, … in drawing order, as their definitions. */
function element(p: Exclude<Primitive, Points>, gradientId: () => string): string {
  switch (p.type) {
    case 'rect':
      return `<rect x="${n(p.x)}" y="${n(p.y)}" width="${n(p.w)}" height="${n(p.h)}"${paintAttrs(p)}/>`;
    case 'circle':
      return `<circle cx="${n(p.cx)}" cy="${n(p.cy)}" r="${n(p.r)}"${paintAttrs(p)}/>`;
    case 'line':
      return `<line x1="${n(p.x1)}" y1="${n(p.y1)}" x2="${n(p.x2)}" y2="${n(p.y2)}"${paintAttrs(p, false)}/>`;
    case 'path':
      return `<path d="${pathData(p.ops, 2)}"${paintAttrs(p)}/>`;
    case 'gradient':
      return `<rect x="${n(p.x)}" y="${n(p.y)}" width="${n(p.w)}" height="${n(p.h)}" fill="url(#${gradientId()})"/>`;
    case 'text': {
      const tf = p.angle ? ` transform="translate(${n(p.x)},${n(p.y)}) rotate(${n(-p.angle)})"` : '';
      const [x, y] = p.angle ? [p.dx, p.dy] : [p.x + p.dx, p.y + p.dy];
      const anchor = p.anchor === 'start' ? '' : ` text-anchor="${p.anchor}"`;
      const weight = p.bold ? ' font-weight="bold"' : '';
      const fill = p.color === '#000000' ? '' : ` fill="${p.color}"`;
      return `<text x="${n(x)}" y="${n(y)}"${tf} font-size="${n(p.size)}"${weight}${anchor}${fill}>${escapeXml(p.text)}</text>`;
    }
  }
}

export function paintSvg(scene: Scene): Buffer {
  const gradients = scene.primitives.filter((p): p is Gradient => p.type === 'gradient');
  const defs = gradients.map((g, i) => gradientDef(g, `g${i + 1}`));
  let used = 0;
  const gradientId = () => `g${++used}`;
  const wIn = n(scene.width / PT_PER_IN),
    hIn = n(scene.height / PT_PER_IN);
  const out = new Chunks();
  out.write(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${wIn}in" height="${hIn}in" viewBox="0 0 ${n(scene.width)} ${n(scene.height)}" font-family="${escapeXml(SVG_FONT_FAMILY)}">\n`,
  );
  if (defs.length) out.write(`<defs>${defs.join('')}</defs>\n`);
  if (scene.background) out.write(`<rect width="100%" height="100%" fill="${scene.background}"/>\n`);
  for (const p of scene.primitives) {
    if (p.type === 'points') points(p, out);
    else out.write(element(p, gradientId) + '\n');
  }
  out.write('</svg>\n');
  return out.toBuffer();
}
