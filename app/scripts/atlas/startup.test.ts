import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeDemoAtlas } from '../../../tools/demo-atlas.js';
import { createServerApp } from '../../app.js';
import { dataFilePaths } from '../../../lib/atlas-files/data-files.js';
import { startUp, type StartResult } from './startup.js';
import { LIST_PREFIX, makeListKey, stashGenes } from '../lists/user-pops.js';

let atlas: string;
beforeAll(async () => {
  atlas = mkdtempSync(join(tmpdir(), 'zv-atlas-'));
  await makeDemoAtlas({ out: atlas, cells: 600, genes: 80, seed: 3 });
});

const quiet = () => undefined;
const context = (result: StartResult) => {
  if (!result.ok) throw new Error(result.problems.join('\n'));
  return result.context;
};

describe('start-up', () => {
  it('starts on a folder holding only the atlas files, with empty lists and default cluster lists', () => {
    const ctx = context(startUp(atlas, quiet));
    expect(ctx.store.pops.cells.size).toBe(0);
    expect(ctx.store.pops.genes.size).toBe(0);
    expect(ctx.deResults.pops.results.size).toBe(0);
    const names = [...ctx.store.pops.clusters.values()].map((l) => l.name);
    expect(names.at(-1)).toBe('All clusters');
    // Stage groups in order of first occurrence, every cell in exactly one.
    const meta = ctx.metadata.meta;
    const firstSeen = [...new Set(meta.stageGroup)];
    expect(ctx.cellsPerStagegroup.map((p) => p.name)).toEqual(firstSeen);
    expect(ctx.cellsPerStagegroup.reduce((n, p) => n + p.ids.length, 0)).toBe(meta.cellIds.length);
    ctx.matrix.close();
  });

  it('moves the default cluster lists clear of stored lists that hold their keys (a quick restart)', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zv-keys-'));
    await makeDemoAtlas({ out: folder, cells: 300, genes: 40, seed: 3 });
    const t0 = Date.parse('2026-05-01T10:00:00Z');
    const first = context(startUp(folder, quiet, () => new Date(t0)));
    // Lists saved in the seconds after the start, where the next start's defaults would go.
    await first.store.change('clusters', (map) => {
      const next = new Map(map);
      for (let s = 0; s < 6; s++)
        next.set(makeListKey(LIST_PREFIX.clusters, new Date(t0 + s * 1000)), {
          name: `mine ${s}`,
          created: new Date(t0 + s * 1000),
          clusters: ['c1'],
        });
      return next;
    });
    const defaults = first.defaultClusterKeys.size;
    first.matrix.close();
    const second = context(startUp(folder, quiet, () => new Date(t0 + 3000)));
    const lists = [...second.store.pops.clusters];
    expect(lists.filter(([, list]) => list.name.startsWith('mine '))).toHaveLength(6);
    expect(second.defaultClusterKeys.size).toBe(defaults);
    expect(lists).toHaveLength(defaults + 6);
    second.matrix.close();
  });

  it('keeps an unreadable list file aside untouched, reports it, and starts with that map empty', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zv-broken-'));
    await makeDemoAtlas({ out: folder, cells: 300, genes: 40, seed: 3 });
    const paths = dataFilePaths(folder);
    writeFileSync(paths.userGenes, '{"formatVersion": 1, "lists": [[');
    const reports: string[] = [];
    const ctx = context(startUp(folder, (line) => reports.push(line)));
    expect(ctx.store.pops.genes.size).toBe(0);
    const kept = readdirSync(folder).find((name) => name.startsWith('user.pops.genes.json.unreadable-'))!;
    expect(readFileSync(join(folder, kept), 'utf8')).toBe('{"formatVersion": 1, "lists": [[');
    expect(reports.join()).toContain(kept);
    expect(ctx.notices.join()).toContain(kept);
    // The next change writes a fresh file and leaves the kept one alone.
    await ctx.store.change('genes', (map) => stashGenes('mine', ['sox2'], map));
    expect(existsSync(join(folder, kept))).toBe(true);
    ctx.matrix.close();
  });

  it('reads back stored lists after a restart, in order and unchanged', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zv-restart-'));
    await makeDemoAtlas({ out: folder, cells: 300, genes: 40, seed: 3 });
    const first = context(startUp(folder, quiet));
    let t = Date.parse('2025-03-07T09:05:03.250');
    const clock = () => new Date((t += 60_000));
    await first.store.change('genes', (map) => stashGenes('b', ['x', 'y'], map, { clock }));
    await first.store.change('genes', (map) => stashGenes('a', [], map, { clock }));
    first.matrix.close();
    // A write that a kill cut short left its temporary file behind; the next start removes it.
    const leftover = join(folder, '.user.pops.genes.json.999999999.tmp');
    writeFileSync(leftover, '{"formatVersion":2,"lists":[');
    const second = context(startUp(folder, quiet));
    expect(existsSync(leftover)).toBe(false);
    expect([...second.store.pops.genes]).toEqual([...first.store.pops.genes]);
    expect(second.store.pops.genes.values().next().value!.created).toBeInstanceOf(Date);
    second.matrix.close();
  });

  it('comes up without an atlas and says which file is missing where', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'zv-empty-'));
    const start = startUp(empty, quiet);
    expect(start.ok).toBe(false);
    const app = await createServerApp(start, () => 80);
    const res = await app.request('http://127.0.0.1/dotplot', { headers: { host: '127.0.0.1:80' } });
    const html = await res.text();
    expect(res.status).toBe(503);
    expect(html).toContain('zevrin_metadata.json');
    expect(html).toContain(empty);
    expect(html).toContain('npm run import');
  });
});

describe('the expression fetch', () => {
  it('gives the same values from the cache as from the file, and exactly the genes asked without a cache', () => {
    const ctx = context(startUp(atlas, quiet));
    const genes = ctx.metadata.allGenes.slice(0, 5);
    const cells = ctx.metadata.meta.cellIds.slice(0, 50);
    const cold = ctx.fetchPlotData(genes, cells);
    const warm = ctx.fetchPlotData([genes[3], genes[1]], cells);
    const mixed = ctx.fetchPlotData([genes[1], ctx.metadata.allGenes[10]], cells);
    for (const cell of cells) {
      expect(warm.value(cell, genes[3])).toBe(cold.value(cell, genes[3]));
      expect(mixed.value(cell, genes[1])).toBe(cold.value(cell, genes[1]));
    }
    const all = ctx.fetchGenes(ctx.metadata.allGenes);
    expect(all.geneNames).toEqual(ctx.metadata.allGenes);
    expect(cells.every((cell) => all.rowOf.has(cell))).toBe(true);
    ctx.matrix.close();
  });
});
