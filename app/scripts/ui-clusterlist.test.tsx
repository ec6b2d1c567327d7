/*
 * Drives the cluster-list routes in-process on a small demo atlas and checks both the HTML that
 * comes back and the lists left in the store. The cell-list and dot plot screens are registered
 * too, because cluster lists may hold cell lists and are offered as groups for plots. One atlas,
 * context and app serve the whole run, so lists saved by one test are still there for the next.
 * For that reason the tests compare counts before and after, or take the key of the newest entry,
 * and do not expect an empty store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoAtlas } from '../../tools/ensure-demo.js';
import { seen } from '../../test/seen-text.js';
import type { ServerContext } from './atlas/server-context.js';
import { startUp } from './atlas/startup.js';
import { registerChoices } from './frame/choices.js';
import { registerScreens } from './frame/screens.js';
import { stashClusterList } from './lists/user-pops.js';
import { screens as cellListScreens } from './ui-celllist.js';
import { screens as clusterListScreens } from './ui-clusterlist.js';
import { screens as dotplotScreens } from './ui-dotplot.js';

let folder: string;
let ctx: ServerContext;
let app: Hono;
/**
 * Filled from the keys of `zevrinNames` during setup. The tests index up to `clusters[3]`, so the
 * demo atlas has to yield at least four clusters.
 */
let clusters: string[];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-clusterlist-'));
  await ensureDemoAtlas(folder, { cells: 300, genes: 30, seed: 6 });
  // A failed start is thrown with its list of problems, so the run stops with the reason and not
  // with an undefined context in the tests.
  const start = startUp(folder, () => {});
  if (!start.ok) throw new Error(start.problems.join('\n'));
  ctx = start.context;
  clusters = [...ctx.availableClusters().zevrinNames.keys()];
  app = new Hono();
  registerChoices(app, ctx);
  // Cell lists are saved and deleted through their own screen, and the dot plot page is read to
  // see which groups it offers, so all three sets of routes are needed.
  registerScreens(app, ctx, [...cellListScreens, ...clusterListScreens, ...dotplotScreens]);
});
afterAll(() => {
  // When setup fails before `ctx` is assigned, `?.` skips the close and the folder is still
  // removed. The matrix is closed first, so its folder is not deleted while it is open.
  ctx?.matrix.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The form is a list of pairs and not an object, so one field name can appear several times, as a
 * multiple select posts it.
 */
const post = (path: string, form: [string, string][]) =>
  app.request(path, { method: 'POST', body: new URLSearchParams(form) });
const html = async (path: string, form: [string, string][]) => (await post(path, form)).text();
/**
 * A Map keeps insertion order, so the last entry is the list saved most recently.
 */
const lastList = () => [...ctx.store.pops.clusters].at(-1)!;
/**
 * Gives one pair per value under the same field name. An empty array sends no such field, which is
 * how "nothing chosen" reaches the server.
 */
const members = (values: string[]) => values.map((v): [string, string] => ['cluster.list.clusters', v]);
/**
 * `more` adds fields after the usual ones; the edit tests use it for the key of the list to
 * replace.
 */
const save = (name: string, values: string[], more: [string, string][] = []) =>
  html('/cluster-list/save', [['cluster.list.new.name', name], ...members(values), ...more]);

/** A cell list saved through its screen; its key. */
async function saveCellList(name: string): Promise<string> {
  // Takes the first tissue that is not blank, so the cell list is chosen by a value that at least
  // one cell has.
  const tissue = ctx.metadata.meta.tissue.find((t) => t !== '')!;
  await post('/cell-list/save', [
    ['create.cell.name', name],
    ['cell.actions', 'card_tissue_include_1'],
    ['card_tissue_include_1_values', tissue],
  ]);
  // The key is read from the store, not from the answer: the new cell list is the last one
  // inserted.
  return [...ctx.store.pops.cells.keys()].at(-1)!;
}
const deleteCells = (key: string) => post('/cell-list-browser/delete', [['cell.list.browser.name', key]]);

describe('the cluster-list page', () => {
  it('offers clusters and cell lists, lists the default lists, and starts empty', async () => {
    const cells = await saveCellList('Offered cells');
    const page = await (await app.request('/cluster-list')).text();
    // Cuts out the chooser alone, since the browser list on the same page offers cluster lists and
    // could upset the check for absence below. The cut ends at the first `</select>` of the page,
    // so the chooser has to be the first select there.
    const chooser = page.slice(page.indexOf('id="cluster.list.clusters"'), page.indexOf('</select>'));
    expect(chooser).toContain(`value="${clusters[0]}"`);
    expect(chooser).toContain(`<option value="${cells}">Offered cells (cell list)</option>`);
    expect(chooser).not.toContain('user.clusters_');
    for (const key of ctx.defaultClusterKeys) expect(page).toContain(`<option value="${key}"`);
    expect(page).toContain('size="20"');
    expect(page).toContain('No cluster list selected.');
  });
});

describe('saving a cluster list', () => {
  // The table is built before `beforeAll` runs, when `clusters` is still undefined, so 'c' marks
  // the place of a real cluster and is swapped for `clusters[0]` inside the test. The name of 201
  // characters is one over the limit of 200.
  it.each<[string, string, string[], string]>([
    ['an empty name', '', ['c'], 'Enter a name'],
    ['a name of 201 characters', 'x'.repeat(201), ['c'], 'at most 200'],
    ['a name with a control character', 'Bell\u007fclusters', ['c'], 'control character'],
    ['nothing chosen', 'A', [], 'Choose at least one cluster or cell list'],
    ['only entries that no longer exist', 'A', ['user.cell_gone'], 'Choose at least one cluster or cell list'],
  ])('refuses %s, saving nothing', async (_, name, values, message) => {
    const before = ctx.store.pops.clusters;
    expect(
      seen(
        await save(
          name,
          values.map((v) => (v === 'c' ? clusters[0] : v)),
        ),
      ),
    ).toContain(message);
    // `toBe` compares identity: a refused save must leave the very same map in place, not an equal
    // copy.
    expect(ctx.store.pops.clusters).toBe(before);
  });

  it('saves the chosen entries in order, chooses the new list and shows it', async () => {
    const cells = await saveCellList('Mine');
    // Four entries are sent and one does not exist, so three are saved and one is reported.
    // Putting `clusters[2]` before `clusters[0]` shows that the chosen order is kept, not the
    // order of the atlas.
    const answer = await save('Two and one', [clusters[2], cells, clusters[0], 'user.cell_gone']);
    const [key, list] = lastList();
    expect(list).toMatchObject({ name: 'Two and one', clusters: [clusters[2], cells, clusters[0]] });
    expect(seen(answer)).toContain('Saved the cluster list "Two and one" with 3 members.');
    expect(seen(answer)).toContain('1 chosen entry no longer exists and is left out.');
    expect(answer).toContain(`<option value="${key}" selected=""`);
    // The answer itself goes to the status line, so the member panel has to arrive as an
    // out-of-band swap.
    expect(answer).toMatch(/id="cluster.list.browser.output" hx-swap-oob="innerHTML"/);
  });
});

describe('editing and deleting a cluster list', () => {
  it('edit fills the left card with the members still there, in order; saving replaces the list', async () => {
    const [gone, kept] = [await saveCellList('Soon deleted'), await saveCellList('Kept')];
    // The list goes straight into the store while both cell lists exist. Deleting one afterwards
    // leaves a member that points to nothing, which is the case under test.
    await ctx.store.change('clusters', (map) =>
      stashClusterList('Edited', [clusters[3], gone, kept, clusters[1]], map),
    );
    const [key] = lastList();
    await deleteCells(gone);
    const names = ctx.availableClusters().zevrinNames;
    const detail = seen(await html('/cluster-list/detail', [['cluster.list.browser.name', key]]));
    // The count of 4 includes the deleted member, which is shown by its key because its name went
    // with it.
    expect(detail).toContain(
      `4 clusters•${names.get(clusters[3])}•Deleted cell list: ${gone}•Kept•${names.get(clusters[1])}`,
    );

    const edit = await html('/cluster-list/edit', [['cluster.list.browser.name', key]]);
    // The edit answer holds no browser list, so the selected options found here are all from the
    // chooser. They are matched in document order, so the comparison checks the order as well.
    const chosen = [...edit.matchAll(/<option value="([^"]+)" selected="">/g)].map((m) => m[1]);
    expect(chosen).toEqual([clusters[3], kept, clusters[1]]);
    expect(edit).toContain('value="Edited"');
    expect(seen(edit)).toContain('1 member names a deleted cell list and is left out.');
    expect(edit).toContain(`name="cluster.list.edit.key" value="${key}"`);

    const size = ctx.store.pops.clusters.size;
    await save('Edited again', [kept], [['cluster.list.edit.key', key]]);
    expect(ctx.store.pops.clusters.size).toBe(size);
    // The old and the new name both start with "Edited", so an original left behind would show up
    // as a second element.
    expect([...ctx.store.pops.clusters.values()].filter((l) => l.name.startsWith('Edited'))).toEqual([
      expect.objectContaining({ name: 'Edited again', clusters: [kept] }),
    ]);
    expect(ctx.store.pops.cells.has(kept)).toBe(true);
  });

  it('two edits of one list saved at once leave one list, the later in place of the earlier', async () => {
    await save('Before the edits', [clusters[0]]);
    const [key] = lastList();
    const size = ctx.store.pops.clusters.size;
    // Both saves start before either is awaited and carry the same edit key. If the later one only
    // added its list, the count would end at `size + 1`.
    const answers = await Promise.all(
      ['Edit A', 'Edit B'].map((name, i) => save(name, [clusters[i + 1]], [['cluster.list.edit.key', key]])),
    );
    for (const answer of answers) expect(seen(answer)).toContain('in place of the one edited');
    expect(ctx.store.pops.clusters.size).toBe(size);
    const names = [...ctx.store.pops.clusters.values()].map((list) => list.name);
    // Either edit may finish last, so the test counts what is left of the three names and does not
    // say which one wins.
    expect(names.filter((name) => name.startsWith('Edit ') || name === 'Before the edits')).toHaveLength(1);
  });

  it('edit of a default list copies it: saving adds a list and the default one stays', async () => {
    const key = [...ctx.defaultClusterKeys][0];
    const edit = await html('/cluster-list/edit', [['cluster.list.browser.name', key]]);
    expect(seen(edit)).toContain('Copying the default list');
    // Without the key field the next save has nothing to replace, and so it adds a list.
    expect(edit).not.toContain('name="cluster.list.edit.key"');
    const size = ctx.store.pops.clusters.size;
    // Even told to replace it, the save keeps the default list.
    await save('My copy', [clusters[0]], [['cluster.list.edit.key', key]]);
    expect(ctx.store.pops.clusters.size).toBe(size + 1);
    expect(ctx.store.pops.clusters.has(key)).toBe(true);
  });

  it('deletes a list, but never a default one, and touches no cell list', async () => {
    const cells = await saveCellList('Member');
    await save('To delete', [cells]);
    const [key] = lastList();
    const after = await html('/cluster-list/delete', [['cluster.list.browser.name', key]]);
    expect(ctx.store.pops.clusters.has(key)).toBe(false);
    expect(ctx.store.pops.cells.has(cells)).toBe(true);
    expect(after).toContain('No cluster list selected.');
    expect(after).toMatch(/id="cluster-list-browser-choices" hx-swap-oob="true"/);
    // The key must be gone from the whole answer, which holds both the member panel and the
    // refreshed browser list.
    expect(after).not.toContain(key);

    const fixed = [...ctx.defaultClusterKeys][0];
    const refused = await post('/cluster-list/delete', [['cluster.list.browser.name', fixed]]);
    expect(refused.status).toBe(400);
    expect(ctx.store.pops.clusters.has(fixed)).toBe(true);
  });

  it('"Clear Clusters" gives the chooser back with nothing chosen', async () => {
    // A chosen cluster is posted on purpose: the answer must ignore it.
    const cleared = await html('/cluster-list/clear', members([clusters[0]]));
    expect(cleared).toContain('id="cluster.list.clusters"');
    expect(cleared).not.toContain('selected=""');
  });
});

describe('choosers follow the store', () => {
  it('offer a saved list, or cell list, at once, and drop a deleted one', async () => {
    const values = async (url: string) =>
      ((await (await app.request(url)).json()) as { value: string }[]).map((c) => c.value);
    const cells = await saveCellList('Followed');
    await save('Followed list', [cells]);
    const [key] = lastList();
    expect(await values('/choices/cluster-members')).toContain(cells);
    expect(await values('/choices/groups')).toEqual(expect.arrayContaining([cells, key]));
    expect(await (await app.request('/dotplot')).text()).toContain(`value="${key}"`);

    await post('/cluster-list/delete', [['cluster.list.browser.name', key]]);
    await deleteCells(cells);
    expect(await values('/choices/cluster-members')).not.toContain(cells);
    // With a single key, `not.arrayContaining` fails exactly when that key is still offered. With
    // two keys it would already pass when one of them was gone.
    expect(await values('/choices/groups')).not.toEqual(expect.arrayContaining([key]));
    expect(await (await app.request('/dotplot')).text()).not.toContain(`value="${key}"`);
  });
});
