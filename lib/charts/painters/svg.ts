// SVG writer of our own: one <circle> per point, <text> with escaped content, sizes in inches
// with a viewBox in points. The font is named (font-family), not embedded.
import { pathRound } from 'd3-path';
import { SVG_FONT_FAMILY } from '../font.js';
import { replay, type Paint, type Primitive } from '../primitives.js';
import type { Scene } from '../layout/index.js';
import { PT_PER_IN } from '../units.js';

export const escapeXml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

const n = (v: number): string => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

function paintAttrs(p: Paint, fill = true): string {
  let s = fill ? ` fill="${p.fill ?? 'none'}"` : '';
  if (p.stroke) s += ` stroke="${p.stroke}" stroke-width="${n(p.strokeWidth ?? 1)}"`;
  if (p.dash?.length) s += ` stroke-dasharray="${p.dash.map(n).join(',')}"`;
  if (p.opacity !== undefined && p.opacity < 1) s += ` opacity="${Math.round(p.opacity * 1000) / 1000}"`;
  return s;
}

function element(p: Primitive, gradients: string[]): string {
  switch (p.type) {
    case 'rect':
      return `<rect x="${n(p.x)}" y="${n(p.y)}" width="${n(p.w)}" height="${n(p.h)}"${paintAttrs(p)}/>`;
    case 'circle':
      return `<circle cx="${n(p.cx)}" cy="${n(p.cy)}" r="${n(p.r)}"${paintAttrs(p)}/>`;
    case 'line':
      return `<line x1="${n(p.x1)}" y1="${n(p.y1)}" x2="${n(p.x2)}" y2="${n(p.y2)}"${paintAttrs(p, false)}/>`;
    case 'path': {
      const ctx = pathRound(2);
      replay(p.ops, ctx);
      return `<path d="${ctx.toString()}"${paintAttrs(p)}/>`;
    }
    case 'gradient': {
      const id = `g${gradients.length + 1}`;
      const [x1, y1, x2, y2] = p.vertical ? [0, 1, 0, 0] : [0, 0, 1, 0];
      gradients.push(
        `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
          p.stops.map((s) => `<stop offset="${Math.round(s.offset * 1e4) / 1e4}" stop-color="${s.color}"/>`).join('') +
          '</linearGradient>',
      );
      return `<rect x="${n(p.x)}" y="${n(p.y)}" width="${n(p.w)}" height="${n(p.h)}" fill="url(#${id})"/>`;
    }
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
  const gradients: string[] = [];
  const body = scene.primitives.map((p) => element(p, gradients));
  const wIn = n(scene.width / PT_PER_IN),
    hIn = n(scene.height / PT_PER_IN);
  const lines = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${wIn}in" height="${hIn}in" viewBox="0 0 ${n(scene.width)} ${n(scene.height)}" font-family="${escapeXml(SVG_FONT_FAMILY)}">`,
    ...(gradients.length ? [`<defs>${gradients.join('')}</defs>`] : []),
    ...(scene.background ? [`<rect width="100%" height="100%" fill="${scene.background}"/>`] : []),
    ...body,
    '</svg>',
  ];
  return Buffer.from(lines.join('\n') + '\n', 'utf8');
}
