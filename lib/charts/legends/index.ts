// Legends from scales: a colour bar for a gradient, point keys for a size scale, point or
// square keys for categorical colours. One legend per scale that some channel uses, unless the
// scale's `legend` is null or the theme's position is "none".
import type { PreparedMark, ResolvedScale } from '../marks/index.js';
import type { Plot, LegendSpec } from '../types.js';
import { colorbarLegend } from './colorbar.js';
import { keyLegend, pointKeyRadius } from './keys.js';
import type { LegendBox } from './common.js';

export type { LegendBox } from './common.js';

/** The legends, each at most `maxWidth` points wide where its labels can be shortened. */
export function buildLegends(
  plot: Plot,
  scales: Map<string, ResolvedScale>,
  marks: PreparedMark[],
  maxWidth = Infinity,
): LegendBox[] {
  const theme = plot.theme;
  if (theme.legendPosition === 'none') return [];
  const found: { name: string; spec: LegendSpec; field: string; index: number; squares: boolean }[] = [];
  Object.entries(plot.scales).forEach(([name, spec], index) => {
    if (spec.type === 'band' || spec.type === 'linear' || spec.legend === null) return;
    const uses = marks.flatMap((m) =>
      m.channels
        .filter((c) => c.scale === name)
        .map((c) => ({ field: c.field, key: m.legendKey(c.role) }))
        .filter((u) => u.key !== null),
    );
    if (!uses.length) return;
    found.push({
      name,
      spec: spec.legend ?? {},
      field: uses[0].field,
      index,
      squares: uses.every((u) => u.key === 'square'),
    });
  });
  found.sort((a, b) => (a.spec.order ?? 0) - (b.spec.order ?? 0) || a.index - b.index);
  const bottom = theme.legendPosition === 'bottom';
  return found.map(({ name, spec, field, squares }) => {
    const s = scales.get(name)!;
    const title = spec.title ?? field;
    if (s.kind === 'gradient') return colorbarLegend(s, title, theme);
    if (s.kind === 'size') {
      const keys = s.breaks.map((b, i) => ({ label: s.labels[i], color: 'black', r: s.radius(b) ?? 0 }));
      return keyLegend(keys, title, theme, spec.ncol ?? (bottom ? keys.length : 1), maxWidth);
    }
    if (s.kind === 'ordinal') {
      const r = pointKeyRadius(spec.keySize ?? 2);
      const keys = s.domain.map((c) => ({
        label: c,
        color: s.color(c === 'NA' ? null : c),
        r,
        square: squares,
        opacity: spec.keyOpacity,
      }));
      return keyLegend(keys, title, theme, spec.ncol ?? (bottom ? keys.length : 1), maxWidth);
    }
    throw new Error(`scale ${name} has no legend kind`);
  });
}
