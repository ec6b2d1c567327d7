// The violin and scatter plot screens on the 200,000-cell bench atlas, with the screens' defaults:
// a violin plot of 9 genes over every cell (1.8 million points) and a scatter plot of every cell.
// Times the whole "Make Plot" request, its parts, each export format (time and size), and the
// server's peak memory while it draws. Prints a table per plot.
import { Hono } from 'hono';
import { startUp } from '../../app/scripts/atlas/startup.js';
import type { ServerContext } from '../../app/scripts/atlas/server-context.js';
import { registerScreens } from '../../app/scripts/frame/screens.js';
import type { Screen } from '../../app/scripts/frame/screens.js';
import type { FormBody } from '../../app/scripts/frame/forms.js';
import { plotPopulations } from '../../app/scripts/plots/plot-populations.js';
import { renderExport, renderScreenImage } from '../../app/scripts/plots/render.js';
import type { Plot } from '../../lib/charts/index.js';
import { screens as violinScreens, violinOutcome } from '../../app/scripts/ui-violin.js';
import { screens as scatterScreens, scatterOutcome } from '../../app/scripts/ui-scatter.js';
import { readViolinInputs } from '../../app/scripts/violin/inputs.js';
import { readScatterInputs } from '../../app/scripts/scatter/inputs.js';
import { printTable, timed, type Row } from './stats.js';
import { startServerProcess } from './server-process.js';

const VIOLIN_GENES = 9;
const EXPORT_INCHES = 8;

interface Case {
  title: string;
  path: string;
  screens: Screen[];
  form: URLSearchParams;
  road(ctx: ServerContext): unknown;
  plot(ctx: ServerContext): Plot;
}

/** The server process's memory after start-up and its peak over one "Make Plot" of the form. */
async function serverMemory(folder: string, c: Case): Promise<{ startMb: number; peakMb: number }> {
  const server = await startServerProcess(folder);
  try {
    await fetch(`${server.url}${c.path}`);
    const startMb = server.memory().rssMb;
    const html = await (await fetch(`${server.url}${c.path}/plot`, { method: 'POST', body: c.form })).text();
    if (!html.includes('<img')) throw new Error(`no plot: ${html.slice(0, 300)}`);
    return { startMb, peakMb: server.memory().peakMb };
  } finally {
    server.stop();
  }
}

/** The form as the server reads it: a name posted several times gives all its values. */
function formBody(form: URLSearchParams): FormBody {
  const body: FormBody = {};
  for (const name of new Set(form.keys())) {
    const values = form.getAll(name);
    body[name] = values.length === 1 ? values[0] : values;
  }
  return body;
}

async function benchCase(ctx: ServerContext, folder: string, c: Case): Promise<void> {
  const app = new Hono();
  registerScreens(app, ctx, c.screens);
  const press = async () => {
    const response = await app.request(`${c.path}/plot`, { method: 'POST', body: c.form });
    const html = await response.text();
    if (!html.includes('<img')) throw new Error(`no plot: ${html.slice(0, 300)}`);
    return html;
  };
  const first = await timed(press, 1);
  const memory = await serverMemory(folder, c);
  const request = await timed(press, 5);
  const road = await timed(() => c.road(ctx), 5);
  const plot = await timed(() => c.plot(ctx), 5);
  const screen = await timed(() => renderScreenImage(plot.result, 1200, 1), 3);
  const rows: Row[] = [
    { step: '"Make Plot" request, first', ms: first.ms, note: '' },
    { step: '"Make Plot" request', ms: request.ms, note: `${(request.result.length / 1024).toFixed(0)} KiB answer` },
    { step: '  populations and fetch', ms: road.ms, note: '' },
    { step: '  crop, table and plot description', ms: plot.ms - road.ms, note: 'description less the fetch' },
    { step: '  screen PNG, 1200 px wide', ms: screen.ms, note: '' },
    {
      step: 'server process, peak memory over the request',
      ms: '',
      note: `${memory.peakMb.toFixed(0)} MB RSS (${memory.startMb.toFixed(0)} MB after start-up)`,
    },
  ];
  let pngMs = NaN;
  for (const format of ['png', 'svg', 'pdf'] as const) {
    const run = await timed(() => renderExport(plot.result, format, EXPORT_INCHES, EXPORT_INCHES), 3);
    if (format === 'png') pngMs = run.ms;
    rows.push({
      step: `export ${format.toUpperCase()} ${EXPORT_INCHES} x ${EXPORT_INCHES} in`,
      ms: run.ms,
      note: `${(run.result.length / 1024 / 1024).toFixed(1)} MiB, ${(run.ms / pngMs).toFixed(2)}x PNG`,
    });
  }
  printTable(c.title, rows);
}

export default async function benchPlotScreens(atlasDir: string): Promise<void> {
  const start = startUp(atlasDir, () => undefined);
  if (!start.ok) throw new Error(start.problems.join('\n'));
  const ctx = start.context;
  try {
    // Every cluster of the atlas, as the default list "All clusters" holds them (by identifier: the
    // list's key is made afresh at each start, so another server process would not know it).
    const clusters = [...ctx.store.pops.clusters.values()].find((list) => list.name === 'All clusters')!.clusters;
    const genes = ctx.metadata.allGenes.slice(0, VIOLIN_GENES);
    const violinForm = new URLSearchParams({ 'plot.pixel.width': '1200', 'plot.pixel.ratio': '1' });
    genes.forEach((gene) => violinForm.append('violin.genes', gene));
    clusters.forEach((cluster) => violinForm.append('violin.clusters', cluster));
    const violinInputs = readViolinInputs(formBody(violinForm));
    const cells = plotPopulations(ctx, [], clusters).allCellsRows.length;
    await benchCase(ctx, atlasDir, {
      title: `Violin plot, ${VIOLIN_GENES} genes x ${cells.toLocaleString('en')} cells (medians, ms)`,
      path: '/violin',
      screens: violinScreens,
      form: violinForm,
      road: (c) => plotPopulations(c, genes, clusters),
      plot: (c) => {
        const outcome = violinOutcome(c, violinInputs);
        if (!('plot' in outcome)) throw new Error(outcome.message);
        return outcome.plot;
      },
    });

    const [x, y] = [ctx.metadata.allGenes[0], ctx.metadata.allGenes[1]];
    const scatterForm = new URLSearchParams({
      'scatter.gene.x': x,
      'scatter.gene.y': y,
      'plot.pixel.width': '1200',
      'plot.pixel.ratio': '1',
    });
    clusters.forEach((cluster) => scatterForm.append('scatter.clusters', cluster));
    const scatterInputs = readScatterInputs(formBody(scatterForm));
    await benchCase(ctx, atlasDir, {
      title: `Scatter plot, ${cells.toLocaleString('en')} cells (medians, ms)`,
      path: '/scatter',
      screens: scatterScreens,
      form: scatterForm,
      road: (c) => plotPopulations(c, [x, y], clusters),
      plot: (c) => {
        const outcome = scatterOutcome(c, scatterInputs);
        if (!('plot' in outcome)) throw new Error(outcome.message);
        return outcome.plot;
      },
    });
  } finally {
    ctx.matrix.close();
  }
}
