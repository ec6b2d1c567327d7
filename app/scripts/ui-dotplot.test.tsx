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
import { screens } from './ui-dotplot.js';

let folder: string;
let ctx: ServerContext;
let app: Hono;
const keys: Record<string, string> = {};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-dotplot-'));
  await ensureDemoAtlas(folder, { cells: 300, genes: 30, seed: 6 });
  const start = startUp(folder, () => {});
  if (!start.ok) throw new Error(start.problems.join('\n'));
  ctx = start.context;
  const lastKey = (map: ReadonlyMap<string, unknown>) => [...map.keys()].at(-1)!;
  await ctx.store.change('cells', (map, taken) => stashCells('empty', [], {}, [], map, { taken }));
  keys.empty = lastKey(ctx.store.pops.cells);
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
const NO_CELLS =
  'The chosen groups of cells hold no cells: choose other clusters, cell lists or cluster lists to make a dot plot.';

describe('groups without cells', () => {
  it.each([
    ['a cell list of no cells', () => keys.empty],
    ['a cell list of cells this atlas lacks', () => keys.elsewhere],
    ['an unknown cluster', () => 'no.such.cluster'],
  ])('%s: each plot type says so, and the export answers the same sentence', async (_what, group) => {
    for (const type of ['gc', 'cg', 'gt', 'ct']) {
      const form: [string, string][] = [
        ['dot.type', type],
        ['dot.genes', ctx.metadata.allGenes[0]],
        ['dot.clusters', group()],
      ];
      const plot = await (await post('/dotplot/plot', form)).text();
      expect(plot).toContain(NO_CELLS);
      expect(plot).not.toContain('holds no gene');
      const file = await post('/dotplot/export', form);
      expect(file.status).toBe(422);
      expect(await file.text()).toBe(NO_CELLS);
    }
  });
});
