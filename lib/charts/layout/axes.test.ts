/*
 * Lays out small dot plots at tight sizes and checks that their axis text still fits. The plots go
 * through layoutPlot, and the assertions read the text primitives of the resulting scene, turned
 * into page boxes so that overlap can be compared. Titles are also followed into the rendered SVG,
 * and sizes too small for category names must throw.
 */
import { describe, expect, it } from 'vitest';
import {
  bandScale,
  channel,
  dot,
  layoutPlot,
  linearScale,
  margins,
  plot,
  renderPlot,
  text,
  themeMinimal,
  type Scene,
} from '../index.js';
import { textCorners, textsOutside, type Text } from '../../../test/text-corners.js';

// Two genes against each other, y from 0 to 4: axis titles as long as the genes' names make them.
const titled = (x: string, y: string) =>
  plot({
    marks: [
      dot(
        [0, 1, 2, 3, 4].map((v) => ({ a: v, b: 4 - v })),
        { x: channel('a', 'x'), y: channel('b', 'y') },
      ),
    ],
    scales: { x: linearScale({ label: x }), y: linearScale({ label: y }) },
  });

/** The page box of a text. */
function box(t: Text) {
  // Taking the extremes of the corners also covers rotated text. Page y grows downwards, so y0 is
  // the upper edge.
  const corners = textCorners(t);
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
}

describe('axis titles', () => {
  const x = 'emx3 expression (log)';
  const y = 'foxg1a expression (log) over every cell of the forebrain';

  // The boxes are apart if one ends before the other begins on either axis. The SVG must still
  // contain the whole y title, even where the drawn one is shortened.
  it.each([
    [2, 2],
    [4, 2],
    [2, 4],
  ])('are shortened to the panels in %s x %s inches, apart from each other and inside the image', (w, h) => {
    const scene = layoutPlot(titled(x, y), w, h);
    expect(textsOutside(scene)).toEqual([]);
    const texts = scene.primitives.filter((p): p is Text => p.type === 'text');
    const [xTitle, yTitle] = [x, y].map((whole) => texts.find((t) => t.text === whole || t.full === whole)!);
    const [a, b] = [box(xTitle), box(yTitle)];
    expect(a.x0 >= b.x1 || b.x0 >= a.x1 || a.y0 >= b.y1 || b.y0 >= a.y1).toBe(true);
    const svg = renderPlot(titled(x, y), { format: 'svg', widthIn: w, heightIn: h }).toString();
    expect(svg).toContain(y);
  });
});

describe('y tick labels', () => {
  const numbers = (scene: Scene) =>
    scene.primitives.filter((p): p is Text => p.type === 'text' && /^\d$/.test(p.text)).sort((a, b) => b.y - a.y);

  // At 0.95 inches, 1 is too close to 0 and is dropped; 2 is then compared with 0, the last label
  // drawn, and stays.
  it.each([
    [4, 0.95, ['0', '2', '4']],
    [4, 4, ['0', '1', '2', '3', '4']],
  ])('in %s x %s inches keep apart, a crowded one left out: %j', (w, h, shown) => {
    // The x tick labels are single digits too, so the end anchor picks out those of the y axis.
    const scene = layoutPlot(titled('x', 'y'), w, h);
    const ys = numbers(scene).filter((t) => t.anchor === 'end');
    expect(ys.map((t) => t.text)).toEqual(shown);
    for (let i = 1; i < ys.length; i++) expect(box(ys[i - 1]).y0).toBeGreaterThanOrEqual(box(ys[i]).y1);
  });
});

describe('category tick labels', () => {
  // Six long names on each axis, the x ones at 60 degrees as the violins' are.
  const names = ['telencephalon', 'diencephalon', 'optic tectum', 'hindbrain neurons', 'retina', 'neural crest'];
  // The shift by two, modulo 6, uses each name exactly once on both axes.
  const categories = () =>
    plot({
      marks: [
        dot(
          names.map((n, i) => ({ a: n, b: names[(i + 2) % 6] })),
          { x: channel('a', 'x'), y: channel('b', 'y') },
        ),
      ],
      scales: { x: bandScale(names), y: bandScale(names) },
      theme: themeMinimal({ plotMargin: margins(0.5), axisTextX: text(9, { angle: 60, hjust: 1, vjust: 1 }) }),
    });

  // The sizes straddle the limit: with 0.5 inch margins, a height of 1.6 leaves 0.6 inches and is
  // refused, while 1.7 leaves 0.7 and passes.
  it.each([
    [4, 1.6, 'height'],
    [1.5, 4, 'width'],
    [1.5, 1.6, 'width and height'],
    [4, 1.7, ''],
    [1.6, 4, ''],
  ])('in %s x %s inches keep part of every name, or the size is refused naming its %j', (w, h, which) => {
    const p = categories();
    if (which) {
      expect(() => layoutPlot(p, w, h)).toThrow(`: choose a larger plot ${which}, or smaller margins.`);
      return;
    }
    // Requiring at least one shortened label keeps the ellipsis check from passing on an empty
    // list.
    const labels = layoutPlot(p, w, h).primitives.filter((t): t is Text => t.type === 'text' && !!t.full);
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.map((t) => t.text)).not.toContain('\u2026');
  });
});
