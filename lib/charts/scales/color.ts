// Colour scales: a gradient through colours at equal steps between two limits (blending
// neighbours in Lab, as ggplot's gradientn does), and categorical colours.
import { interpolateLab, piecewise } from 'd3-interpolate';
import { rgb } from 'd3-color';
import { resolveColor, defaultCategoricalColors } from '../colors.js';
import { niceBreaks, formatBreaks } from './breaks.js';
import { categoryOrder, isMissing } from './position.js';
import type { Extent } from './extent.js';
import type { GradientScale, OrdinalColorScale } from '../types.js';

/**
 * Unlike those of position scales, these breaks are data values, not fractions; `labels` runs
 * parallel to them.
 */
export interface ResolvedGradient {
  kind: 'gradient';
  lower: number;
  upper: number;
  color(v: unknown): string | null;
  breaks: number[];
  labels: string[];
}

export interface ResolvedOrdinal {
  kind: 'ordinal';
  domain: string[]; // includes "NA" last when missing values occur
  color(v: unknown): string;
}

export function resolveGradient(spec: GradientScale, extent: Extent): ResolvedGradient {
  // An extent without finite values has min above max; limits not given then become 0 and 1.
  const empty = !(extent.max >= extent.min);
  const lower = spec.lower ?? (empty ? 0 : extent.min);
  let upper = spec.upper ?? (empty ? 1 : extent.max);
  // A fixed lower limit of 5 over data reaching only 3 gives 5 to 5, never a reversed range.
  if (!(upper > lower)) upper = lower; // a single colour
  const cols = spec.colors.map(resolveColor);
  const ramp = cols.length === 1 ? () => cols[0] : piecewise(interpolateLab, cols);
  const color = (v: unknown): string | null => {
    const x = Number(v);
    // `Number(null)` is 0, so without the missing check a null would get the colour of 0.
    if (isMissing(v) || !isFinite(x)) return null;
    if (cols.length === 1 || upper === lower) return cols[cols.length - 1];
    const t = Math.min(1, Math.max(0, (x - lower) / (upper - lower)));
    // The ends return the resolved colours themselves, without a round trip through Lab.
    if (t === 0) return cols[0];
    if (t === 1) return cols[cols.length - 1];
    return rgb(ramp(t)).formatHex().toUpperCase();
  };
  const br = spec.legend?.breaks ?? niceBreaks(lower, upper);
  return { kind: 'gradient', lower, upper, color, breaks: br, labels: formatBreaks(br) };
}

/**
 * Colours given as a list go by position among the categories present: with domain a, b, c and no
 * b in the data, c takes the second colour.
 */
export function resolveOrdinal(spec: OrdinalColorScale, extent: Extent): ResolvedOrdinal {
  const cats = categoryOrder(extent.categories, spec.domain);
  const hasMissing = extent.missing;
  const given = spec.colors;
  const list = Array.isArray(given) ? given : null;
  const fallback = defaultCategoricalColors(cats.length);
  const map = new Map<string, string>();
  cats.forEach((c, i) => {
    // Colours given by name may cover only some categories; the others take the default at their
    // position.
    const named = given && !Array.isArray(given) ? given[c] : undefined;
    map.set(c, resolveColor(named ?? list?.[i] ?? fallback[i]));
  });
  const na = resolveColor(spec.missingColor ?? 'grey50');
  return {
    kind: 'ordinal',
    domain: hasMissing ? [...cats, 'NA'] : cats,
    // Values outside the map, such as an unknown category, get the missing colour, so the result
    // is never null.
    color: (v) => (isMissing(v) ? na : (map.get(String(v)) ?? na)),
  };
}
