// lib/charts: a layered chart renderer. A plot is a plain description (types.ts) built with the
// helpers of build.ts and theme.ts; renderPlot lays it out once (layout/) and paints PNG, SVG or
// PDF (painters/). Units: text in points, margins in inches, sizes/line widths as in units.ts.
//
// Example (a dot plot):
//   plot({
//     marks: [dot(rows, { x: channel('cluster', 'x'), y: channel('gene', 'y'),
//                         size: channel('percentExp', 'size'), fill: channel('mean', 'color') })],
//     scales: { x: bandScale(clusterOrder), y: bandScale(geneOrder),
//               size: sizeScale([0, 100], [0, 6], { title: '% cells\nexpressing' }),
//               color: gradientScale(ramp, 0, null, { title: 'Mean\nexpression\n(log2)' }) },
//     theme: themeMinimal({ gridMajor: { color: 'grey98', width: 0.5, type: 'solid' }, ... }),
//   })
//   renderPlot(p, { format: 'pdf', widthIn: 9, heightIn: 9 })  // -> Buffer, synchronous
//
// Example (violins with jittered cells, one facet per gene, from columns):
//   const data = columns(n, { gene: factor(geneCodes, genes), cluster: factor(popCodes, pops), expression });
//   const xy = { x: channel('cluster', 'x'), y: channel('expression', 'y') };
//   plot({ marks: [violin(data, { ...xy, fill: channel('cluster', 'fill') }), jitter(data, xy, { size: 0.4, opacity: 0.25 })],
//          scales: { x: bandScale(pops, 'cluster'), y: linearScale({ label: 'expression' }), fill: ordinalScale({ domain: pops }) },
//          facet: facetWrap('gene', ncol, 'free', facetOrder), theme: themeBw({ legendPosition: 'none' }) })

export type * from './types.js';
export * from './build.js';
export { themeMinimal, themeBw, text, margins } from './theme.js';
export { renderPlot, layoutPlot, preparePlot, type RenderOptions } from './render.js';
export { legendsHeight, type PreparedPlot, type Scene } from './layout/index.js';
export { PlotTooSmallError } from './layout/too-small.js';
export type { Primitive, Points, PathContext } from './primitives.js';
export { defaultCategoricalColors, resolveColor } from './colors.js';
export { sizeToRadius, lineWidthPt, RADIUS_PT_PER_SIZE } from './units.js';
export { FONT_FAMILY } from './font.js';
