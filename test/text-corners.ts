// Where the texts of a laid-out plot stand on its page, to tell whether each is inside the image.
import { ASCENT, measureText } from '../lib/charts/font.js';
import type { Primitive, Scene } from '../lib/charts/index.js';

export type Text = Extract<Primitive, { type: 'text' }>;

/** The corners of a text's box (cap height to baseline) on the page. */
export function textCorners(t: Text): [number, number][] {
  const w = measureText(t.text, t.size, t.bold);
  const u0 = t.dx - (t.anchor === 'end' ? w : t.anchor === 'middle' ? w / 2 : 0);
  const a = (t.angle * Math.PI) / 180;
  const rot = (u: number, v: number): [number, number] => [
    t.x + u * Math.cos(a) + v * Math.sin(a),
    t.y - u * Math.sin(a) + v * Math.cos(a),
  ];
  const top = t.dy - t.size * ASCENT;
  return [rot(u0, t.dy), rot(u0 + w, t.dy), rot(u0, top), rot(u0 + w, top)];
}

/** The texts of the scene that reach outside its page, by their text. */
export function textsOutside(scene: Scene): string[] {
  const off = (v: number, most: number) => v < -0.01 || v > most + 0.01;
  return scene.primitives
    .filter((p): p is Text => p.type === 'text')
    .filter((t) => textCorners(t).some(([x, y]) => off(x, scene.width) || off(y, scene.height)))
    .map((t) => t.text);
}
