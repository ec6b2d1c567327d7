// The chart renderer alone on plots of the violin and scatter screens' size: 9 genes x 200,000
// cells as violins with 1.8 million jittered points in a 3 x 3 facet grid, and 200,000 points
// coloured by population with a regression line. Times (medians) and sizes of the screen image and
// of each export format; the process's peak memory during each. Run alone: node build/tools/bench/charts.js
import { readFileSync, writeFileSync } from 'node:fs';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { pathToFileURL } from 'node:url';
import {
  abline,
  bandScale,
  channel,
  columns,
  dot,
  facetWrap,
  factor,
  jitter,
  layoutPlot,
  linearScale,
  ordinalScale,
  plot,
  renderPlot,
  text,
  themeBw,
  violin,
  type Plot,
} from '../../lib/charts/index.js';
import { printTable, timed, type Row } from './stats.js';

const CELLS = 200_000;
const GENES = 9;
const POPULATIONS = 10;

/** Deterministic stand-in for expression: about 60 % zeros, the rest spread up to about 4. */
function expression(cells: number, seed: number): Float64Array {
  let s = seed;
  const rand = () => (s = (s * 16807) % 2147483647) / 2147483647;
  const out = new Float64Array(cells);
  for (let i = 0; i < cells; i++) out[i] = rand() < 0.6 ? 0 : Math.log1p(Math.exp(rand() * 3.5) - 1 + rand());
  return out;
}

function violinPlot(): Plot {
  const n = CELLS * GENES;
  const gene = new Uint16Array(n),
    cluster = new Uint16Array(n),
    value = new Float64Array(n);
  const genes = Array.from({ length: GENES }, (_, g) => `gene${g + 1}`);
  const pops = Array.from({ length: POPULATIONS }, (_, p) => `Population ${p + 1}`);
  for (let g = 0; g < GENES; g++) {
    const e = expression(CELLS, 11 + g);
    for (let c = 0; c < CELLS; c++) {
      const i = g * CELLS + c;
      gene[i] = g;
      cluster[i] = c % POPULATIONS;
      value[i] = e[c];
    }
  }
  const data = columns(n, { gene: factor(gene, genes), cluster: factor(cluster, pops), expression: value });
  const ch = { x: channel('cluster', 'x'), y: channel('expression', 'y') };
  return plot({
    marks: [violin(data, { ...ch, fill: channel('cluster', 'fill') }), jitter(data, ch, { size: 0.4, opacity: 0.25 })],
    scales: { x: bandScale(pops, 'cluster'), y: linearScale({ label: 'expression' }), fill: ordinalScale() },
    facet: facetWrap('gene', 3, 'free', genes),
    theme: themeBw({
      legendPosition: 'none',
      axisTextX: text(9, { angle: 60, hjust: 1, vjust: 1 }),
      axisTitleX: text(15, { bold: true, vjust: 1 }),
      axisTitleY: text(15, { bold: true, angle: 90, vjust: 1 }),
    }),
  });
}

function scatterPlot(): Plot {
  const x = expression(CELLS, 3),
    y = expression(CELLS, 5);
  const cluster = new Uint8Array(CELLS);
  for (let i = 0; i < CELLS; i++) cluster[i] = i % 7;
  const labels = Array.from({ length: 7 }, (_, k) => `Population ${k + 1}`);
  const data = columns(CELLS, { x, y, cluster: factor(cluster, labels) });
  return plot({
    marks: [
      dot(
        data,
        { x: channel('x', 'x'), y: channel('y', 'y'), fill: channel('cluster', 'color') },
        { size: 1.2, opacity: 0.75 },
      ),
      abline(0.1, 0.5, { stroke: '#999999', dash: 'dashed' }),
    ],
    scales: {
      x: linearScale({ label: 'gene1 expression (log)' }),
      y: linearScale({ label: 'gene2 expression (log)' }),
      color: ordinalScale({ legend: { title: '', ncol: 1, keySize: 5, keyOpacity: 0.75 } }),
    },
    title: 'r2 = 0.25',
    theme: themeBw(),
  });
}

const peakMb = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? NaN) / 1024;
v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
/** Frees the garbage of earlier steps and starts a new peak from there (Linux: 5 to clear_refs). */
const resetPeak = () => {
  collect();
  writeFileSync('/proc/self/clear_refs', '5');
};

/** Median time of `runs` calls, and the peak resident size over the first (the others reuse its garbage). */
async function measured<T>(run: () => T, runs: number): Promise<{ ms: number; result: T; peakMb: number }> {
  resetPeak();
  run();
  const peak = peakMb();
  return { ...(await timed(run, runs)), peakMb: peak };
}

async function benchOne(name: string, make: () => Plot, runs: number): Promise<Row[]> {
  const p = make();
  const rows: Row[] = [];
  const row = (step: string, m: { ms: number; peakMb: number }, size: string): Row => ({
    plot: name,
    step,
    ms: m.ms,
    size,
    'peak RSS MB': Math.round(m.peakMb),
  });
  rows.push(row('layout alone, 8 x 8 in', await measured(() => layoutPlot(p, 8, 8), runs), ''));
  // The screen image: 1200 CSS pixels wide at 96 per inch, as the plot screens draw it.
  const screen = await measured(() => renderPlot(p, { format: 'png', widthIn: 12.5, heightIn: 8, dpi: 96 }), runs);
  rows.push(row('screen PNG 1200 x 768 px', screen, kib(screen.result.length)));
  let pngMs = 0;
  for (const format of ['png', 'svg', 'pdf'] as const) {
    const run = await measured(() => renderPlot(p, { format, widthIn: 8, heightIn: 8, dpi: 300 }), runs);
    if (format === 'png') pngMs = run.ms;
    const ratio = format === 'png' ? '' : `, ${(run.ms / pngMs).toFixed(1)}x PNG time`;
    rows.push(
      row(
        `export ${format.toUpperCase()} 8 x 8 in${format === 'png' ? ' (300 dpi)' : ''}`,
        run,
        kib(run.result.length) + ratio,
      ),
    );
  }
  return rows;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

export default async function benchCharts(): Promise<void> {
  const rows = [
    ...(await benchOne(`violin, ${GENES} genes x ${CELLS.toLocaleString('en')} cells`, violinPlot, 5)),
    ...(await benchOne(`scatter, ${CELLS.toLocaleString('en')} cells`, scatterPlot, 5)),
  ];
  printTable('Chart renderer alone (medians; peak resident size of the process during one run)', rows);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchCharts();
