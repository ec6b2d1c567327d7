// Size scale: linear in the radius. Data domain [d0, d1] maps onto sizes [s0, s1] (size units,
// see units.ts), clamped; radius in points = size * RADIUS_PT_PER_SIZE.
import { sizeToRadius } from '../units.js';
import { niceBreaks, formatBreaks } from './breaks.js';
import { isMissing } from './position.js';
import type { SizeScale } from '../types.js';

export interface ResolvedSize {
  kind: 'size';
  size(v: unknown): number | null;
  radius(v: unknown): number | null;
  breaks: number[];
  labels: string[];
}

export function resolveSize(spec: SizeScale): ResolvedSize {
  const [d0, d1] = spec.domain,
    [s0, s1] = spec.range;
  const size = (v: unknown): number | null => {
    const x = Number(v);
    if (isMissing(v) || !isFinite(x)) return null;
    const t = d1 === d0 ? 1 : Math.min(1, Math.max(0, (x - d0) / (d1 - d0)));
    return s0 + t * (s1 - s0);
  };
  const br = spec.legend?.breaks ?? niceBreaks(d0, d1);
  return {
    kind: 'size',
    size,
    radius: (v) => {
      const s = size(v);
      return s === null ? null : sizeToRadius(s);
    },
    breaks: br,
    labels: formatBreaks(br),
  };
}
