// Renders a sample dot-plot-like description to /tmp/charts-demo.png (and .svg, .pdf).
// Run: npx tsx lib/charts/demo.ts
import { writeFileSync } from 'node:fs';
import {
  bandScale,
  channel,
  dot,
  gradientScale,
  plot,
  renderPlot,
  sizeScale,
  text,
  themeMinimal,
  type Row,
} from './index.js';

const genes = ['sox10', 'mitfa', 'pax3a', 'crestin', 'foxd3', 'tfap2a'];
/**
 * The angle brackets in one label show whether text is escaped, since a bare < would break the
 * SVG's XML.
 */
const clusters = [
  'neural crest',
  'melanocyte',
  'iridophore',
  'xanthophore',
  'Schwann <cells>',
  'pigment progenitor',
  'glia',
];
const rows: Row[] = [];
/**
 * A fixed, nonzero seed gives the same rows on each run; from 0 the sequence would stay at 0.
 */
let s = 7;
/**
 * Each call advances s, and the products stay far below 2^53, so they are exact. The first gives 7
 * * 16807 = 117649, a fraction of about 0.00005, so the first percentExp rounds to 0.
 */
const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
// Each row draws twice, percentExp before mean, so reordering the loops or fields changes the
// data.
for (const gene of genes)
  for (const cluster of clusters)
    rows.push({ gene, cluster, percentExp: Math.round(rand() * 100), mean: rand() * 2.4 });

/**
 * The second argument of each channel must be a key of scales: fill goes through 'color'.
 */
const p = plot({
  marks: [
    dot(rows, {
      x: channel('cluster', 'x'),
      y: channel('gene', 'y'),
      size: channel('percentExp', 'size'),
      fill: channel('mean', 'color'),
    }),
  ],
  scales: {
    x: bandScale(clusters),
    y: bandScale(genes),
    size: sizeScale([0, 100], [0, 6], { title: '% cells\nexpressing' }),
    color: gradientScale(['#D3D3D3', '#F4E4A4', '#F9A54B', '#E3492F', '#8E0D3A'], 0, null, {
      title: 'Mean\nexpression\n(log2)',
    }),
  },
  theme: themeMinimal({
    gridMajor: { color: 'grey98', width: 0.5, type: 'solid' },
    gridMinor: null,
    axisTextX: text(11, { angle: 45, hjust: 0.95, vjust: 1 }),
    axisTextY: text(11, { hjust: 1 }),
    title: text(20, { bold: true, hjust: 0, vjust: 1 }),
    plotMargin: { top: 0.5, right: 0.5, bottom: 0.5, left: 1.5 },
  }),
  title: 'Dot plot demo',
});

for (const format of ['png', 'svg', 'pdf'] as const) {
  writeFileSync(`/tmp/charts-demo.${format}`, renderPlot(p, { format, widthIn: 9, heightIn: 7, dpi: 100 }));
}
console.log('wrote /tmp/charts-demo.{png,svg,pdf}');
