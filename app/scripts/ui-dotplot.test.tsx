// The dot plot's routes on a small demo atlas: what "Make Plot" and "Export Plot" answer when the
// chosen groups hold no cells.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoAtlas } from '../../tools/ensure-demo.js';
import type { ServerContext } from './atlas/server-context.js';
import { startUp } from './atlas/startup.js';
import { registerScreens } from './frame/screens.js';
import { stashCells } from './functions-celllist.js';
import { EXPORT_NOTICE_HEADER } from './plots/plot-screen.js';
import { screens } from './ui-dotplot.js';
import { seen } from '../../test/seen-text.js';

let folder: string;
let ctx: ServerContext;
let app: Hono;
/**
 * Keys of the two lists made in setup. The test tables reach them through functions, because the
 * tables are built before setup has filled this in.
 */
const keys: Record<string, string> = {};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-dotplot-'));
  await ensureDemoAtlas(folder, { cells: 300, genes: 30, seed: 6 });
  const start = startUp(folder, () => {});
  if (!start.ok) throw new Error(start.problems.join('\n'));
  ctx = start.context;
  const lastKey = (map: ReadonlyMap<string, unknown>) => [...map.keys()].at(-1)!;
  // The two changes run one after the other, and the key is read after each, because only the
  // newest entry can be found by its place at the end of the map.
  await ctx.store.change('cells', (map, taken) => stashCells('empty', [], {}, [], map, { taken }));
  keys.empty = lastKey(ctx.store.pops.cells);
  // This list is not empty, yet its one cell is not in the atlas, so it reaches "no cells" by
  // another way than the list above.
  await ctx.store.change('cells', (map, taken) => stashCells('elsewhere', [], {}, ['not-a-cell'], map, { taken }));
  keys.elsewhere = lastKey(ctx.store.pops.cells);
  app = new Hono();
  registerScreens(app, ctx, screens);
});
afterAll(() => {
  ctx?.matrix.close();
  rmSync(folder, { recursive: true, force: true });
});

const post = (path: string, form: [string, string][]) =>
  app.request(path, { method: 'POST', body: new URLSearchParams(form) });
/**
 * Written out in full because the export must answer exactly this text, while the plot answer only
 * has to contain it.
 */
const NO_CELLS =
  'The chosen groups of cells hold no cells: choose other clusters, cell lists or cluster lists to make a dot plot.';

describe('groups without cells', () => {
  it.each([
    ['a cell list of no cells', () => keys.empty],
    ['a cell list of cells this atlas lacks', () => keys.elsewhere],
  ])('%s: each plot type says so, and the export answers the same sentence', async (_what, group) => {
    for (const type of ['gc', 'cg', 'gt', 'ct']) {
      const form: [string, string][] = [
        ['dot.type', type],
        ['dot.genes', ctx.metadata.allGenes[0]],
        ['dot.clusters', group()],
      ];
      const plot = await (await post('/dotplot/plot', form)).text();
      expect(plot).toContain(NO_CELLS);
      // A valid gene is posted, so the answer must blame the groups and not the genes.
      expect(plot).not.toContain('holds no gene');
      const file = await post('/dotplot/export', form);
      // The export has no file to send, so it answers with status 422 and the bare sentence, where
      // the plot route wraps the same sentence in HTML.
      expect(file.status).toBe(422);
      expect(await file.text()).toBe(NO_CELLS);
    }
  });
});

describe('chosen groups that no longer exist', () => {
  // None of these entries was ever stored. The expected wording follows the form of the key:
  // `user.cell_` is reported as a cell list, `user.clusters_` as a cluster list, and anything else
  // as an unknown group.
  it.each([
    [
      'a deleted cell list',
      'user.cell_2020-01-01_00:00:00',
      'The chosen cell list "user.cell_2020-01-01_00:00:00" was deleted',
    ],
    [
      'a deleted cluster list',
      'user.clusters_2020-01-01_00:00:00',
      'cluster list "user.clusters_2020-01-01_00:00:00" was deleted',
    ],
    ['an unknown cluster', 'no.such.cluster', 'The chosen group "no.such.cluster" is not known'],
  ])('%s is named and left out, and the plot shows the other groups', async (_what, entry, warning) => {
    // The cluster of the atlas's first cell, so it is known to hold at least one.
    const cluster = ctx.metadata.meta.cluster[0]!;
    const form: [string, string][] = [
      ['dot.genes', ctx.metadata.allGenes[0]],
      ['dot.clusters', entry],
      ['dot.clusters', cluster],
    ];
    const plot = await (await post('/dotplot/plot', form)).text();
    expect(seen(plot)).toContain(warning);
    expect(plot).toContain('<img');
    // The first two fields are the gene and the missing entry, so the valid cluster is dropped.
    // Now nothing is left to plot, and the warning must appear beside the refusal.
    const alone = seen(await (await post('/dotplot/plot', form.slice(0, 2))).text());
    expect(alone).toContain('Choose at least one cluster, cell list or cluster list to make a dot plot.');
    expect(alone).toContain(warning);
  });
});

describe('export sizes', () => {
  // A function, because `ctx` is not set until `beforeAll` has run.
  const plottable = (): [string, string][] => [
    ['dot.genes', ctx.metadata.allGenes[0]],
    ['dot.clusters', ctx.metadata.meta.cluster[0]],
  ];
  const exportAt = (type: string, width: string, height: string) =>
    post('/dotplot/export', [
      ...plottable(),
      ['dot.download.type', type],
      ['dot.plot.width', width],
      ['dot.plot.height', height],
    ]);

  // An SVG states its size in inches, a PDF in points at 72 to the inch: 150 x 72 = 10800 and 9 x
  // 72 = 648.
  it.each([
    ['svg', '120', '80', /<svg [^>]*width="120in" height="80in"/],
    ['pdf', '150', '9', /\/MediaBox\s*\[\s*0 0 10800 648\s*\]/],
  ])('exports a %s of %s x %s inches as asked, without a notice', async (type, width, height, size) => {
    const res = await exportAt(type, width, height);
    expect(res.status).toBe(200);
    expect(res.headers.get(EXPORT_NOTICE_HEADER)).toBeNull();
    // Decoding as latin1 turns every byte into one character, so the pattern can be looked for in
    // a binary PDF as well as in an SVG.
    expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toMatch(size);
  });

  // Only the side over the limit is cut, and the other keeps its length: 60 x 4 becomes 50 x 4,
  // not a smaller plot of the same shape. The height of 250.5 shows that the notice repeats a
  // fraction as it was asked for.
  it.each([
    [
      'png',
      '60',
      '4',
      'A PNG file is exported at most 50 inches a side: this plot was exported at 50 x 4 inches instead of 60 x 4.',
    ],
    [
      'pdf',
      '9',
      '250.5',
      'A PDF file is exported at most 200 inches a side: this plot was exported at 9 x 200 inches instead of 9 x 250.5.',
    ],
  ])("reduces a %s of %s x %s inches to its format's limit and says so", async (type, width, height, notice) => {
    const res = await exportAt(type, width, height);
    expect(res.status).toBe(200);
    // The notice travels in a header, since the body is the file itself.
    expect(res.headers.get(EXPORT_NOTICE_HEADER)).toBe(notice);
  });
});
