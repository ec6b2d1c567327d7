// The plot road's export on a small demo atlas: one rule for the sizes of every plot's file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoAtlas } from '../../../tools/ensure-demo.js';
import type { ServerContext } from '../atlas/server-context.js';
import { startUp } from '../atlas/startup.js';
import { registerScreens } from '../frame/screens.js';
import { screens as dotplotScreens } from '../ui-dotplot.js';
import { screens as scatterScreens } from '../ui-scatter.js';
import { screens as violinScreens } from '../ui-violin.js';
import { WINDOW_TOO_SMALL } from './plot-screen.js';

/**
 * Filled once by `beforeAll` and shared by all the tests below, which only send requests and
 * change none of the three.
 */
let folder: string;
let ctx: ServerContext;
let app: Hono;

// The screens are registered on a bare Hono app and called through `app.request`, so no port is
// opened. The fixed seed and counts ask for the same demo atlas on each run.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-plot-export-'));
  await ensureDemoAtlas(folder, { cells: 300, genes: 30, seed: 6 });
  // `startUp` reports failure as a value. Rethrowing its problems makes a failed start show its
  // reasons here, not as an undefined `ctx` in each test.
  const start = startUp(folder, () => {});
  if (!start.ok) throw new Error(start.problems.join('\n'));
  ctx = start.context;
  app = new Hono();
  registerScreens(app, ctx, [...dotplotScreens, ...violinScreens, ...scatterScreens]);
});
// `ctx` is still undefined when the setup threw, hence the `?.`. The matrix is closed before the
// folder it was opened from is deleted.
afterAll(() => {
  ctx?.matrix.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Each plot's path, identifier prefix and the choices of a plot it can draw. */
const PLOTS = {
  dot: {
    path: '/dotplot',
    // A function, because `ctx` does not exist yet when this table is built; the genes and cluster
    // can be looked up only once a test runs.
    choices: (): [string, string][] => [
      ['dot.genes', gene()],
      ['dot.clusters', cluster()],
    ],
  },
  violin: {
    path: '/violin',
    choices: (): [string, string][] => [
      ['violin.genes', gene()],
      ['violin.clusters', cluster()],
    ],
  },
  scatter: {
    path: '/scatter',
    choices: (): [string, string][] => [
      ['scatter.gene.x', gene()],
      ['scatter.gene.y', gene(1)],
      ['scatter.clusters', cluster()],
    ],
  },
};
const gene = (i = 0) => ctx.metadata.allGenes[i];
const cluster = () => ctx.metadata.meta.cluster[0];

// An export answers with status 200 either way; the `Content-Disposition` header tells a file from
// a sentence.
describe('export sizes', () => {
  // `which` brings its own comma, as the sentence goes on after it. The size is the rounded one:
  // 1e-9 inches is more than 0, so it gets this sentence and reads "0 x 8".
  const refused = (size: string, which: string) =>
    `The plot does not fit in ${size} inches: choose a larger plot ${which}`;
  // Ten sizes for each of three plots make 30 tests. An empty `sentence` marks a size that must
  // give a file.
  it.each(
    (['dot', 'violin', 'scatter'] as const).flatMap((name) =>
      (
        [
          ['pdf', '8', '8', ''],
          ['svg', '0', '8', 'The plot width must be more than 0 inches.'],
          ['pdf', '-5', '8', 'The plot width must be more than 0 inches.'],
          ['png', '8', '-3', 'The plot height must be more than 0 inches.'],
          ['svg', '0', '-3', 'The plot width and height must be more than 0 inches.'],
          ['png', '0.5', '8', refused('0.5 x 8', 'width,')],
          ['pdf', '1e-9', '8', refused('0 x 8', 'width,')],
          ['png', '0.3', '0.3', refused('0.3 x 0.3', 'width and height,')],
          ['pdf', '', '8', 'The plot width is blank: enter a number of inches to export the plot.'],
          ['pdf', '8', 'eight', 'The plot height is not a number: enter a number of inches to export the plot.'],
        ] as const
      ).map((row) => [name, ...row] as const),
    ),
  )('%s plot, %s of %j x %j inches: %j', async (name, type, width, height, sentence) => {
    const { path, choices } = PLOTS[name];
    // The keys of `PLOTS` double as the prefixes of the form's field names.
    const prefix = name;
    const res = await app.request(`${path}/export`, {
      method: 'POST',
      body: new URLSearchParams([
        ...choices(),
        [`${prefix}.download.type`, type],
        [`${prefix}.plot.width`, width],
        [`${prefix}.plot.height`, height],
      ]),
    });
    // A refusal is a sentence in place of the file.
    expect(res.status).toBe(200);
    if (sentence) {
      expect(res.headers.get('Content-Disposition')).toBeNull();
      expect(await res.text()).toContain(sentence);
    } else expect(res.headers.get('Content-Disposition')).toMatch(/^attachment/);
  });
});

// A window too narrow for the plot must give the sentence about the window, not the one about the
// export's size fields.
describe('screen image', () => {
  it.each([
    [1200, '<img'],
    [200, WINDOW_TOO_SMALL],
  ])('of the dot plot in a window %i px wide: %s', async (pixels, shown) => {
    const res = await app.request('/dotplot/plot', {
      method: 'POST',
      body: new URLSearchParams([...PLOTS.dot.choices(), ['plot.pixel.width', String(pixels)]]),
    });
    expect(await res.text()).toContain(shown);
  });
});
