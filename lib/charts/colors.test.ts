/*
 * Pins colour-name resolution and the default category palette to exact hex strings.
 */
import { describe, it, expect } from 'vitest';
import { defaultCategoricalColors, resolveColor } from './colors.js';

describe('colours', () => {
  // 98 * 2.55 is 249.9, which rounds to 250, FA in hex.
  it('grey98 is rgb(250,250,250)', () => expect(resolveColor('grey98')).toBe('#FAFAFA'));
  it('default hue palette matches ggplot2', () => {
    expect(defaultCategoricalColors(2)).toEqual(['#F8766D', '#00BFC4']);
    expect(defaultCategoricalColors(3)).toEqual(['#F8766D', '#00BA38', '#619CFF']);
  });
});
