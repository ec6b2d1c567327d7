// The gene-list and cluster-list screens in a real browser on a small demo atlas: gene lists made
// by hand, from a file and by union/difference, exported, edited, deleted and plotted; a cluster
// list whose cell list is deleted; and choosers of an open page that follow the store.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../app/scripts/atlas/server-context.js';
import { DELETED_MEMBERS_WARNING } from '../app/scripts/lists/list-expansion.js';
import { chooseOption, openBrowserSession, type BrowserSession } from './browser-session.js';

let session: BrowserSession;
/**
 * The context of the running server, in this same process: the tests compare what the page shows
 * with the store itself.
 */
let ctx: ServerContext;
let page: Page;

beforeAll(async () => {
  session = await openBrowserSession({ cells: 1500, genes: 100, seed: 12 }, { width: 1600, height: 1000 });
  ({ ctx, page } = session);
});

afterAll(async () => {
  // If the session failed to open there is nothing to close, hence `?.`.
  await session?.close();
});

/**
 * Ids here contain dots, which a `#` selector would read as class names.
 */
const byId = (id: string) => page.locator(`[id='${id}']`);
const choose = (selectId: string, typed: string, value: string) => chooseOption(page, selectId, typed, value);
/**
 * Tom Select keeps its instance on the `<select>` element as `tomselect`; `items` holds the chosen
 * values in their order. The spread hands back a plain array from the browser.
 */
const chosenItems = (selectId: string) =>
  byId(selectId).evaluate((select) => [...(select as unknown as { tomselect: { items: string[] } }).tomselect.items]);
const listBoxLabels = (id: string) => byId(id).locator('option').allInnerTexts();
const geneDetail = () => byId('gene.list.browser');
const shownGenes = () => geneDetail().locator('.div-list-card-body li').allInnerTexts();
/**
 * Finds the key the store gave a list, by its name; undefined when no list has it, and the first
 * match if several do.
 */
const keyOf = (name: string) => [...ctx.store.pops.genes].find(([, list]) => list.name === name)?.[0];
const mode = (value: string) => page.locator(`input[name='gene.list.new.select.type'][value='${value}']`).check();
const panel = (value: string) => page.locator(`[data-zv-shown-value='${value}']`);

/**
 * Names and saves what the builder holds, then waits for the status line. The closing quote after
 * the name matters: the message for "File, edited" does not pass for that of "File".
 */
async function saveGeneList(name: string): Promise<void> {
  await byId('gene.list.new.name').fill(name);
  await byId('gene.list.add.button').click();
  await expect.poll(() => byId('gene-list-status').innerText()).toContain(`Saved the gene list "${name}"`);
}

describe('gene lists in the browser', () => {
  it('makes lists by hand, from a file and by union/difference; exports, edits and deletes them', async () => {
    const genes = ctx.metadata.allGenes;
    const [g1, g2, g3, g4] = ['emx3', 'foxg1a', 'myl7', 'sox17'];
    // A small demo atlas need not hold every gene, so this fails early and clearly if one of the
    // four is absent.
    expect(genes).toEqual(expect.arrayContaining([g1, g2, g3, g4]));
    await page.goto(`${session.server.url}/gene-list`);
    expect(await geneDetail().innerText()).toContain('No gene list selected.');
    // Only the panel of the chosen mode is visible, and the page starts with the manual one.
    expect(await Promise.all(['manual', 'upload', 'math'].map((v) => panel(v).isVisible()))).toEqual([
      true,
      false,
      false,
    ]);

    // By hand, in the order chosen.
    await choose('gene.list.genes', g2, g2);
    await choose('gene.list.genes', g1, g1);
    await choose('gene.list.genes', g3, g3);
    await saveGeneList('Hand');
    const hand = keyOf('Hand')!;
    // A list just saved is selected in the browser part of the screen without a further click.
    expect(await byId('gene.list.browser.name').inputValue()).toBe(hand);
    expect(await geneDetail().locator('.div-list-card-header').innerText()).toBe('"Hand"');
    expect(await geneDetail().locator('.div-list-card-subheader').innerText()).toMatch(/\n3 genes$/);
    // foxg1a, emx3, myl7 is not alphabetical, so this tells the order of choosing from a sorted
    // one.
    expect(await shownGenes()).toEqual([g2, g1, g3]);
    // The name field is emptied by the save, ready for the next list.
    expect(await byId('gene.list.new.name').inputValue()).toBe('');

    // From a file with a name the atlas lacks; the manual panel keeps its genes while hidden.
    await mode('upload');
    expect(await Promise.all(['manual', 'upload', 'math'].map((v) => panel(v).isVisible()))).toEqual([
      false,
      true,
      false,
    ]);
    // The file mixes comma, space, tab and a Windows line end as separators, and names sox17
    // twice. Its names are sox17, notagene1, myl7, sox17; the list becomes sox17, myl7.
    await byId('gene.list.upload.selection').setInputFiles({
      name: 'markers.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from(`${g4}, notagene1\r\n${g3}\t${g4}\n`),
    });
    await expect
      .poll(() => byId('gene-list-upload-status').innerText())
      .toContain('1 name is not a gene of the atlas and is left out: notagene1.');
    expect(await page.locator('.zv-file-name').innerText()).toBe('markers.txt');
    await saveGeneList('File');
    // The name left out is told again in the status of the save, not only at the upload.
    expect(await byId('gene-list-status').innerText()).toContain('notagene1');
    expect(await shownGenes()).toEqual([g4, g3]);
    await mode('manual');
    expect(await chosenItems('gene.list.genes')).toEqual([g2, g1, g3]);

    // Union/difference: the choosers, filled when the page was served, offer the lists saved since.
    await mode('math');
    // Hand and File together hold foxg1a, emx3, myl7 and sox17; taking away File's sox17 and myl7
    // leaves foxg1a and emx3.
    await choose('gene.list.math.include', 'Hand', hand);
    await choose('gene.list.math.include', 'File', keyOf('File')!);
    await choose('gene.list.math.exclude', 'File', keyOf('File')!);
    await saveGeneList('Math');
    // A computed list comes out sorted, emx3 before foxg1a, unlike a list made by hand.
    expect(await shownGenes()).toEqual([g2, g1].sort());

    // Export.
    const [download] = await Promise.all([page.waitForEvent('download'), byId('gene.list.export').click()]);
    expect(download.suggestedFilename()).toBe('Math.txt');
    // One gene to a line, in the order of the list, with a line end after the last.
    expect(readFileSync((await download.path())!, 'utf8')).toBe([g2, g1].sort().join('\n') + '\n');

    // Edit "File": its genes go to the manual mode; saving replaces it.
    await byId('gene.list.browser.name').selectOption(keyOf('File')!);
    // Selecting loads the detail from the server; the edit button must not be pressed while the
    // previous list is still shown.
    await expect.poll(() => geneDetail().locator('.div-list-card-header').innerText()).toBe('"File"');
    await byId('gene.list.browser.edit.button').click();
    await expect.poll(() => panel('manual').isVisible()).toBe(true);
    // The genes arrive in the order of the list, and they replace the three genes that the manual
    // chooser had kept.
    await expect.poll(() => chosenItems('gene.list.genes')).toEqual([g4, g3]);
    expect(await byId('gene.list.new.name').inputValue()).toBe('File');
    expect(await byId('gene-list-edit-state').innerText()).toContain('Editing "File"');
    await choose('gene.list.genes', g1, g1);
    await saveGeneList('File, edited');
    // The edited list takes the place of "File", which is gone, and stands last: it is not kept
    // where the old one stood.
    expect(await listBoxLabels('gene.list.browser.name')).toEqual(['Hand', 'Math', 'File, edited']);
    expect(await shownGenes()).toEqual([g4, g3, g1]);
    // The save ends the editing, so the next one makes a new list.
    expect(await byId('gene-list-edit-state').innerText()).toBe('');

    // Delete "Hand", after confirming.
    await byId('gene.list.browser.name').selectOption(hand);
    await expect.poll(() => geneDetail().locator('.div-list-card-header').innerText()).toBe('"Hand"');
    // The handler must be in place before the click: Playwright dismisses a dialog that nobody
    // listens for, and the list would stay. `once` lets it answer a single dialog.
    page.once('dialog', (dialog) => void dialog.accept());
    await byId('gene.list.browser.delete.button').click();
    await expect.poll(() => geneDetail().innerText()).toContain('No gene list selected.');
    expect(await listBoxLabels('gene.list.browser.name')).toEqual(['Math', 'File, edited']);
    // The page may only look right; this checks that the server's store has dropped the list too.
    expect(ctx.store.pops.genes.has(hand)).toBe(false);
    // The math choosers of this page no longer offer it, nor keep it chosen.
    await mode('math');
    // Opening the chooser is what brings it up to date, so the click comes before the check.
    // "Hand" was chosen here for the union above.
    await byId('gene.list.math.include-ts-control').click();
    await expect.poll(() => chosenItems('gene.list.math.include')).not.toContain(hand);
    expect(await page.locator("[id='gene.list.math.include-ts-dropdown'] .option").allInnerTexts()).toEqual(
      expect.arrayContaining(['Math', 'File, edited']),
    );
    await page.keyboard.press('Escape');

    // The dot plot offers the lists and plots one.
    await page.goto(`${session.server.url}/dotplot`);
    // A saved list is offered among the genes, with its key as the option's value.
    await choose('dot.genes', 'File, ed', keyOf('File, edited')!);
    await choose('dot.clusters', 'forebrain', 'neural.1');
    await byId('dot.button.plot').click();
    await expect.poll(() => byId('plot.dot').locator('img').count(), { timeout: 20000 }).toBe(1);
  });
});

describe('cluster lists in the browser', () => {
  it('shows a deleted cell list struck through and still counted, and plots the rest with a warning', async () => {
    // The first tissue that is not empty, so that the cell list below selects at least one cell.
    const tissue = ctx.metadata.meta.tissue.find((t) => t !== '')!;
    // The cell list is only a means here, so it is posted directly. `cell.actions` names a card,
    // and the field with that name plus `_values` holds its choice.
    await fetch(`${session.server.url}/cell-list/save`, {
      method: 'POST',
      body: new URLSearchParams([
        ['create.cell.name', 'Temporary cells'],
        ['cell.actions', 'card_tissue_include_1'],
        ['card_tissue_include_1_values', tissue],
      ]),
    });
    // The key is needed later, when the list and its name are gone.
    const cellKey = [...ctx.store.pops.cells].find(([, list]) => list.name === 'Temporary cells')![0];

    await page.goto(`${session.server.url}/cluster-list`);
    expect(await listBoxLabels('cluster.list.browser.name')).toContain('All clusters');
    // The cell list is put between two clusters, so that the later checks also show that a deleted
    // member keeps its place.
    await choose('cluster.list.clusters', 'forebrain', 'neural.1');
    await choose('cluster.list.clusters', 'Temporary', cellKey);
    await choose('cluster.list.clusters', 'midbrain', 'neural.2');
    await byId('cluster.list.new.name').fill('Brain and cells');
    await byId('cluster.list.add.button').click();
    // A cell list counts as one member beside the clusters, whatever number of cells it holds.
    await expect.poll(() => byId('cluster-list-status').innerText()).toContain('with 3 members');
    const detail = byId('cluster.list.browser.output');
    const members = () => detail.locator('.div-list-card-body li').allInnerTexts();
    expect(await members()).toEqual(['neural: forebrain', 'Temporary cells', 'neural: midbrain']);
    // Kept to select the same list again after leaving the screen.
    const listKey = await byId('cluster.list.browser.name').inputValue();

    // "Clear Clusters" empties the chooser.
    await byId('cluster.list.clear.button').click();
    await expect.poll(() => chosenItems('cluster.list.clusters')).toEqual([]);

    // A default list cannot be deleted.
    await byId('cluster.list.browser.name').selectOption({ label: 'All clusters' });
    // Wait until the default list is shown; otherwise the button's state could still be that of
    // the list before it.
    await expect.poll(() => detail.locator('.div-list-card-header').innerText()).toBe('"All clusters"');
    expect(await byId('cluster.list.browser.delete.button').isDisabled()).toBe(true);

    // Delete the cell list on its own screen.
    await page.goto(`${session.server.url}/cell-list-browser`);
    await byId('cell.list.browser.name').selectOption(cellKey);
    // No dialog is answered here, unlike for gene lists; this delete has to go through on the
    // click alone.
    await byId('cell.list.browser.delete.button').click();
    await expect.poll(() => byId('cell.list.browser.output').innerText()).toContain('No cell list selected.');

    await page.goto(`${session.server.url}/cluster-list`);
    await byId('cluster.list.browser.name').selectOption(listKey);
    // Still 3: the deleted member is counted, though it can no longer be plotted.
    await expect.poll(() => detail.locator('.div-list-card-subheader').innerText()).toMatch(/\n3 clusters$/);
    // With the list gone only its key can be shown, in the middle where it was chosen.
    expect(await members()).toEqual(['neural: forebrain', `Deleted cell list: ${cellKey}`, 'neural: midbrain']);
    expect(await detail.locator('li s').count()).toBe(1);

    // Plotting it warns about the deleted cell list and plots the two clusters.
    await page.goto(`${session.server.url}/dotplot`);
    await choose('dot.clusters', 'Brain and', listKey);
    await choose('dot.genes', 'emx3', 'emx3');
    await byId('dot.button.plot').click();
    // Drawing can take longer than the usual polling time, so this waits up to 20 seconds.
    await expect.poll(() => byId('plot.dot').locator('img').count(), { timeout: 20000 }).toBe(1);
    // The warning begins with the name of the cluster list, so the user sees which of the chosen
    // lists is incomplete.
    await expect
      .poll(() => page.locator('#zevrin-toasts').innerText())
      .toContain(`Brain and cells${DELETED_MEMBERS_WARNING}`);
  });

  it('an open dot plot offers a list saved elsewhere when its chooser is next opened, and drops a deleted one', async () => {
    await page.goto(`${session.server.url}/dotplot`);
    // Reads the options at this moment and gives an empty array when there are none, so it needs
    // polling.
    const offered = () =>
      page.locator("[id='dot.clusters-ts-dropdown'] .option").evaluateAll((els) => els.map((e) => e.textContent));
    // Sent from the test process and not from the page, which therefore gets no answer that would
    // tell it of the new list.
    await fetch(`${session.server.url}/cluster-list/save`, {
      method: 'POST',
      body: new URLSearchParams([
        ['cluster.list.new.name', 'Saved elsewhere'],
        ['cluster.list.clusters', 'neural.3'],
      ]),
    });
    // A Map keeps the order of insertion, so the list saved last is the last entry.
    const key = [...ctx.store.pops.clusters].at(-1)![0];
    // Finding the option shows that the chooser fetched the new list, since the page was served
    // before it existed.
    await choose('dot.clusters', 'Saved else', key);
    expect(await chosenItems('dot.clusters')).toEqual([key]);

    await fetch(`${session.server.url}/cluster-list/delete`, {
      method: 'POST',
      body: new URLSearchParams([['cluster.list.browser.name', key]]),
    });
    // The deletion shows when the chooser is opened again: first the chosen entry goes, then,
    // below, a search for its name offers nothing.
    await byId('dot.clusters-ts-control').click();
    await expect.poll(() => chosenItems('dot.clusters')).toEqual([]);
    await byId('dot.clusters-ts-control').fill('Saved else');
    await expect.poll(offered).toEqual([]);
  });
});
