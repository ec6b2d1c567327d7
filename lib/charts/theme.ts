// Themes after ggplot2's theme_minimal() and theme_bw() at base size 11: axis text 8.8 pt grey30,
// titles 11 pt, plot title 13.2 pt, legend text 8.8 pt, keys 17.28 pt, margins 5.5 pt ≈ 0.076 in.
import type { LineStyle, Margins, TextStyle, Theme } from './types.js';

export const text = (size: number, o: Partial<TextStyle> = {}): TextStyle => ({
  size,
  color: '#000000',
  bold: false,
  angle: 0,
  hjust: 0.5,
  vjust: 0.5,
  ...o,
});

const line = (color: string, width = 0.5): LineStyle => ({ color, width, type: 'solid' });
const m = (v: number): Margins => ({ top: v, right: v, bottom: v, left: v });

function base(name: string): Theme {
  return {
    name,
    background: '#FFFFFF',
    panelBackground: '#FFFFFF',
    panelBorder: null,
    gridMajor: line('grey92', 0.5),
    gridMinor: line('grey92', 0.25),
    ticks: { ...line('grey20', 0.5), length: 2.75 },
    axisTextX: text(8.8, { color: 'grey30', vjust: 1 }),
    axisTextY: text(8.8, { color: 'grey30', hjust: 1 }),
    axisTitleX: text(11, { vjust: 1 }),
    axisTitleY: text(11, { angle: 90, vjust: 1 }),
    title: text(13.2, { hjust: 0, vjust: 1 }),
    legendTitle: text(11, { hjust: 0 }),
    legendText: text(8.8, { hjust: 0 }),
    legendKeySize: 17.28,
    legendPosition: 'right',
    stripText: text(8.8, { color: 'grey10' }),
    stripBackground: 'grey85',
    stripBorder: line('grey20', 0.5),
    panelSpacing: 5.5,
    plotMargin: m(5.5 / 72),
  };
}

/** ggplot2 theme_minimal(): no background, no panel border, no tick marks, grey grid lines. */
export function themeMinimal(o: Partial<Theme> = {}): Theme {
  return {
    ...base('minimal'),
    background: '#FFFFFF',
    panelBackground: null,
    ticks: null,
    stripBackground: null,
    stripBorder: null,
    ...o,
  };
}

/** ggplot2 theme_bw(): white panel with a grey20 border, grey92 grid lines, tick marks. */
export function themeBw(o: Partial<Theme> = {}): Theme {
  return { ...base('bw'), panelBorder: line('grey20', 0.5), ...o };
}

/** Margins in inches: all four sides, or top/right/bottom/left. */
export function margins(top: number, right = top, bottom = top, left = right): Margins {
  return { top, right, bottom, left };
}
