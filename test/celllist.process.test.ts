// Saved cell lists survive a restart of the server: the same keys, in order, with the same records.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { run } from '../app/app.js';
import { ensureDemoAtlas } from '../tools/ensure-demo.js';

/**
 * Starts the app twice on one temporary folder, with a full close between the two runs. Two saves
 * go to the first server over HTTP, and its in-memory map and rendered details then serve as the
 * expected values for what the second server reads back. The hooks own the folder, so it outlives
 * both servers.
 */
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-celllist-restart-'));
  await ensureDemoAtlas(folder, { cells: 300, genes: 30, seed: 5 });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const post = (url: string, form: [string, string][]) => fetch(url, { method: 'POST', body: new URLSearchParams(form) });

it('reads the saved cell lists back unchanged after a restart', async () => {
  const first = await run(0, folder);
  const { meta, allGenes } = first.context!.metadata;
  const tissue = meta.tissue.find((t) => t !== '')!;
  // Pairs instead of an object, because field names repeat: cell.actions comes once for a card and
  // the range field twice, for 10 and 96.
  const cards: [string, string][] = [
    ['cell.actions', 'card_tissue_include_1'],
    ['card_tissue_include_1_values', tissue],
    ['cell.actions', 'card_stage_limit_2'],
    ['card_stage_limit_2_range', '10'],
    ['card_stage_limit_2_range', '96'],
    ['cell.actions', 'card_gene_exclude_3'],
    ['card_gene_exclude_3_gene', allGenes[0]],
    ['card_gene_exclude_3_direction', '<='],
    ['card_gene_exclude_3_value', '0.5'],
    ['cell.actions', 'card_cluster_include_4'], // nothing chosen: a record without its choice
  ];
  // The saves run one after another, which fixes the order of the keys compared later.
  for (const name of ['First list', 'Zweite Liste ü']) {
    expect((await post(`${first.url}/cell-list/save`, [['create.cell.name', name], ...cards])).status).toBe(200);
  }
  const saved = first.context!.store.pops.cells;
  expect(saved.size).toBe(2);
  const detailOf = async (url: string, key: string) =>
    (await post(`${url}/cell-list-browser/detail`, [['cell.list.browser.name', key]])).text();
  // Fetched while the first server still answers; the map itself stays readable after the close.
  const details = await Promise.all([...saved.keys()].map((key) => detailOf(first.url, key)));
  await first.close();

  const second = await run(0, folder);
  try {
    const read = second.context!.store.pops.cells;
    // Map equality ignores insertion order, so the keys are compared as arrays first.
    expect([...read.keys()]).toEqual([...saved.keys()]);
    expect(read).toEqual(saved);
    for (const [key, record] of read) {
      expect(record.created.getTime()).toBe(saved.get(key)!.created.getTime());
      // toEqual treats a property set to undefined like a missing one, so the key names are
      // compared too.
      expect(record.actions.map((a) => Object.keys(a))).toEqual(saved.get(key)!.actions.map((a) => Object.keys(a)));
    }
    expect(await Promise.all([...read.keys()].map((key) => detailOf(second.url, key)))).toEqual(details);
  } finally {
    await second.close();
  }
});
