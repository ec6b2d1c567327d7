// Every screen's main actions in one walk through a real browser, with an eye on the page's
// console, which the desktop shell copies into its log: normal work (saves, deletes, plots,
// exports, an export refused with a sentence, a comparison) writes nothing there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerContext } from '../app/scripts/atlas/server-context.js';
import { chooseOption, openBrowserSession, type BrowserSession } from './browser-session.js';

/**
 * Set once in beforeAll and shared by the whole walk, as are ctx and page, which are taken out of
 * it.
 */
let session: BrowserSession;
let ctx: ServerContext;
let page: Page;
/**
 * Every line is kept with its type in front, so a failed comparison at the end prints what the
 * page wrote and in which order.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  session = await openBrowserSession({ cells: 1500, genes: 100, seed: 12 }, { width: 1600, height: 1000 });
  ({ ctx, page } = session);
  // Attached before the walk opens its first screen, so messages written while a page loads are
  // recorded too.
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  // An uncaught exception in the page reaches Playwright as its own event and not as a console
  // message, so it needs a second listener.
  page.on('pageerror', (error) => consoleLines.push(`page error: ${error.message}`));
  // Without a dialog listener Playwright dismisses each dialog, which would answer a confirmation
  // with no. With one, the handler must answer, or the page stays blocked.
  page.on('dialog', (dialog) => void dialog.accept());
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the session was assigned.
  await session?.close();
});

/**
 * The ids contain dots, which a "#" selector would read as class names; the attribute form takes
 * them literally.
 */
const byId = (id: string) => page.locator(`[id='${id}']`);
const choose = (selectId: string, typed: string, value: string) => chooseOption(page, selectId, typed, value);
const open = (path: string) => page.goto(`${session.server.url}${path}`);
/**
 * Gives the map key of the first list with that name. A name that is not there makes the index
 * throw, which fails the test at this point.
 */
const keyOf = (map: ReadonlyMap<string, { name: string }>, name: string) =>
  [...map].find(([, list]) => list.name === name)![0];

async function download(buttonId: string): Promise<void> {
  // The wait starts together with the click, because a download that began before anyone listened
  // would be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), byId(buttonId).click()]);
  expect(await file.path()).toBeTruthy();
}

/** Makes the screen's plot from what is chosen and exports it. */
async function plotAndExport(prefix: string, output: string): Promise<void> {
  // The image, then the enabled export button, are each awaited, since neither need be there when
  // the click returns. Drawing gets 20 seconds because the default time of a poll is far shorter.
  await byId(`${prefix}.button.plot`).click();
  await expect.poll(() => byId(output).locator('img').count(), { timeout: 20000 }).toBe(1);
  await expect.poll(() => byId(`${prefix}.download`).isDisabled()).toBe(false);
  await download(`${prefix}.download`);
}

describe('the page console', () => {
  it("stays empty through every screen's main actions", async () => {
    // The tissue column can hold empty strings, so the first cell with a real value supplies the
    // choice.
    const tissue = ctx.metadata.meta.tissue.find((t) => t !== '')!;

    await open('/cell-list');
    await byId('cell.tissue.add.button').click();
    await choose('card_tissue_include_1_values', tissue, tissue);
    await byId('create.cell.name').fill('Tissue cells');
    await byId('create.cell.save.button').click();
    await expect.poll(() => byId('create-cell-status').innerText()).toContain('Saved the cell list "Tissue cells"');
    // Read only after the page has reported the save, when the store holds the list. The later
    // screens choose the list by this key, not by its name.
    const cellKey = keyOf(ctx.store.pops.cells, 'Tissue cells');

    await open('/gene-list');
    await choose('gene.list.genes', 'emx3', 'emx3');
    await choose('gene.list.genes', 'foxg1a', 'foxg1a');
    await byId('gene.list.new.name').fill('Brain genes');
    await byId('gene.list.add.button').click();
    await expect.poll(() => byId('gene-list-status').innerText()).toContain('Saved the gene list "Brain genes"');
    await download('gene.list.export');
    await byId('gene.list.browser.delete.button').click();
    await expect.poll(() => byId('gene.list.browser').innerText()).toContain('No gene list selected.');

    await open('/cluster-list');
    // The second argument is the text typed into the field and the third the value of the option
    // to take, so "forebrain" picks neural.1.
    await choose('cluster.list.clusters', 'forebrain', 'neural.1');
    await choose('cluster.list.clusters', 'Tissue cells', cellKey);
    await byId('cluster.list.new.name').fill('Brain and cells');
    await byId('cluster.list.add.button').click();
    await expect.poll(() => byId('cluster-list-status').innerText()).toContain('Saved the cluster list');
    await byId('cluster.list.browser.delete.button').click();
    await expect.poll(() => byId('cluster.list.browser.output').innerText()).toContain('No cluster list selected.');

    await open('/dotplot');
    // Nothing chosen: the export is refused with a sentence.
    await byId('dot.download').click();
    await expect.poll(() => page.locator('#zevrin-toasts').innerText()).toContain('Choose at least one gene');
    await choose('dot.genes', 'emx3', 'emx3');
    await choose('dot.clusters', 'Tissue cells', cellKey);
    await choose('dot.clusters', 'midbrain', 'neural.2');
    await plotAndExport('dot', 'plot.dot');

    await open('/violin');
    await choose('violin.genes', 'foxg1a', 'foxg1a');
    await choose('violin.clusters', 'forebrain', 'neural.1');
    await plotAndExport('violin', 'plot.violin');

    await open('/scatter');
    await choose('scatter.gene.x', 'emx3', 'emx3');
    await choose('scatter.gene.y', 'foxg1a', 'foxg1a');
    await choose('scatter.clusters', 'Tissue cells', cellKey);
    await plotAndExport('scatter', 'plot.scatter');

    await open('/de');
    await choose('de.group1', 'forebrain', 'neural.1');
    await choose('de.group2', 'midbrain', 'neural.2');
    await byId('de.button.compare').click();
    // The first table row shows that the comparison has finished; only then are its download and
    // save tried.
    await byId('de.table').locator('tbody tr').first().waitFor();
    await download('de.download');
    await byId('de.save.name').fill('forebrain vs midbrain');
    await byId('de.save.button').click();
    await expect.poll(() => page.locator('#de-save-status').innerText()).toContain('Saved the result');

    await open('/cell-list-browser');
    await byId('cell.list.browser.name').selectOption(cellKey);
    await expect.poll(() => byId('cell.list.export').count()).toBe(1);
    await download('cell.list.export');
    // This list is deleted last because the cluster list, dot plot and scatter plot steps above
    // all choose it.
    await byId('cell.list.browser.delete.button').click();
    await expect.poll(() => byId('cell.list.browser.output').innerText()).toContain('No cell list selected.');

    // One check after all the steps: a line from any screen fails it, whichever step caused it.
    expect(consoleLines).toEqual([]);
  });
});
