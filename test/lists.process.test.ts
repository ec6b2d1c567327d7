// Saved gene lists and cluster lists survive a restart of the server: the same keys, in order, with
// the same records; the default cluster lists are made afresh beside them, never twice.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { run } from '../app/app.js';
import { dataFilePaths } from '../lib/atlas-files/data-files.js';
import { ensureDemoAtlas } from '../tools/ensure-demo.js';

let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-lists-restart-'));
  // Few cells and genes suffice; the fixed seed belongs to the recipe of the demo data.
  await ensureDemoAtlas(folder, { cells: 300, genes: 30, seed: 8 });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Fields come as pairs, not as an object, because a name such as `gene.list.genes` can occur
 * several times and its order counts.
 */
const post = (url: string, fields: [string, string | File][]) => {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return fetch(url, { method: 'POST', body: form });
};

it('reads the saved gene and cluster lists back unchanged after a restart', async () => {
  const first = await run(0, folder);
  const ctx = first.context!;
  const genes = ctx.metadata.allGenes;
  const clusters = [...ctx.availableClusters().zevrinNames.keys()];
  const tissue = ctx.metadata.meta.tissue.find((t) => t !== '')!;
  const defaultNames = () => [...ctx.store.pops.clusters.values()].map((list) => list.name);
  // Taken before anything is saved, so these are the default lists alone.
  const defaults = defaultNames();

  // The cases differ on purpose: genes out of atlas order, a name with a letter outside ASCII, a
  // file with an unknown gene, and a cell list for use as a cluster member.
  const saves: [string, [string, string | File][]][] = [
    [
      'gene-list',
      [
        ['gene.list.new.name', 'By hand'],
        ['gene.list.genes', genes[2]],
        ['gene.list.genes', genes[0]],
      ],
    ],
    [
      'gene-list',
      [
        ['gene.list.new.name', 'From a file ü'],
        ['gene.list.new.select.type', 'upload'],
        ['gene.list.upload.selection', new File([`${genes[5]}\nnot-a-gene\n`], 'g.txt', { type: 'text/plain' })],
      ],
    ],
    [
      'cell-list',
      [
        ['create.cell.name', 'A cell list'],
        ['cell.actions', 'card_tissue_include_1'],
        ['card_tissue_include_1_values', tissue],
      ],
    ],
  ];
  // Each save is awaited before the next, which fixes the order of the keys in the store.
  for (const [screen, fields] of saves) expect((await post(`${first.url}/${screen}/save`, fields)).status).toBe(200);
  // Only one cell list has been saved, so the first key is its key.
  const cellKey = [...ctx.store.pops.cells.keys()][0];
  const member = (value: string): [string, string] => ['cluster.list.clusters', value];
  // The cell list stands between two clusters in reversed order, so sorting or regrouping on
  // reload would show.
  await post(`${first.url}/cluster-list/save`, [
    ['cluster.list.new.name', 'Mixed'],
    member(clusters[1]),
    member(cellKey),
    member(clusters[0]),
  ]);

  const { genes: savedGenes, clusters: allClusters } = ctx.store.pops;
  // The default lists share the map with the saved ones and are told apart by their keys.
  const savedClusters = [...allClusters].filter(([key]) => !ctx.defaultClusterKeys.has(key));
  expect(savedGenes.size).toBe(2);
  expect(savedClusters.map(([, list]) => list.clusters)).toEqual([[clusters[1], cellKey, clusters[0]]]);
  // The default lists are made at every start and are not stored.
  expect(readFileSync(dataFilePaths(folder).userClusters, 'utf8')).not.toContain('All clusters');
  const detail = (url: string, screen: string, id: string, key: string) =>
    post(`${url}/${screen}/detail`, [[id, key]]).then((r) => r.text());
  // The rendered details are collected while the first server still answers, to be compared with
  // those of the second.
  const geneDetails = await Promise.all(
    [...savedGenes.keys()].map((key) => detail(first.url, 'gene-list', 'gene.list.browser.name', key)),
  );
  const clusterDetail = await detail(first.url, 'cluster-list', 'cluster.list.browser.name', savedClusters[0][0]);
  // The folder must be free before the second start, as a folder in use is refused.
  await first.close();

  const second = await run(0, folder);
  try {
    const pops = second.context!.store.pops;
    expect(pops.genes).toEqual(savedGenes);
    // Equality of two Maps ignores the order of their entries, so the keys are compared once more
    // as arrays.
    expect([...pops.genes.keys()]).toEqual([...savedGenes.keys()]);
    const fixed = second.context!.defaultClusterKeys;
    expect([...pops.clusters].filter(([key]) => !fixed.has(key))).toEqual(savedClusters);
    // The defaults come first and once each, then the saved list: a stored copy of a default would
    // appear here as an extra name.
    expect([...pops.clusters.values()].map((list) => list.name)).toEqual([...defaults, 'Mixed']);
    expect(
      await Promise.all(
        [...savedGenes.keys()].map((key) => detail(second.url, 'gene-list', 'gene.list.browser.name', key)),
      ),
    ).toEqual(geneDetails);
    expect(await detail(second.url, 'cluster-list', 'cluster.list.browser.name', savedClusters[0][0])).toBe(
      clusterDetail,
    );
  } finally {
    await second.close();
  }
});
