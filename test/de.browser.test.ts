// The differential-expression screen in a real browser, on a small demo atlas: compare two
// clusters, sort and filter the table, export it, save the result, start the server again and
// find the saved result in the list box.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteDeResult, fromRecord, stashDeResult } from '../app/scripts/de/results.js';
import { stashCells } from '../app/scripts/functions-celllist.js';
import { stashClusterList, stashGenes } from '../app/scripts/lists/user-pops.js';
import { chooseOption, openBrowserSession, type BrowserSession } from './browser-session.js';

/**
 * Drives one page and one server through tests that build on each other, so their order matters:
 * the table from the first comparison is sorted, filtered, exported and saved by the tests after
 * it, and later ones use results left in the store. Changes said to come from another window are
 * made straight on the server's store, without the page being told. The attribute selector is
 * needed because the ids hold dots, which a # selector would read as class names.
 */
const byId = (id: string) => `[id="${id}"]`;
/**
 * Also the number of rows the export must hold, so the atlas and the CSV check stay in step.
 */
const GENES = 300;

let session: BrowserSession;
let page: Page;

beforeAll(async () => {
  session = await openBrowserSession({ cells: 3000, genes: GENES }, { width: 1600, height: 1000 });
  ({ page } = session);
  await page.goto(`${session.server.url}/de`);
});

afterAll(async () => {
  // The session is undefined if opening it failed, and the hook still runs then.
  await session?.close();
});

/**
 * Reads the rows as they stand, without waiting for a new table; after an action that changes the
 * table, poll it.
 */
const firstColumn = () => page.locator(`${byId('de.table')} tbody tr td:first-child`).allTextContents();
/**
 * Rows and columns count from 1, so cellOf(1, 5) is the AUC of the first row, the fifth field of
 * the CSV header too.
 */
const cellOf = (row: number, column: number) =>
  page.locator(`${byId('de.table')} tbody tr:nth-child(${row}) td:nth-child(${column})`).textContent();

/** Compares two clusters on `on` (this page by default) and waits for the table. */
async function compareClusters(group1: [string, string], group2: [string, string], on: Page = page) {
  // Each pair is the text typed and the option value picked, such as "forebrain" and "neural.1".
  await chooseOption(on, 'de.group1', ...group1);
  await chooseOption(on, 'de.group2', ...group2);
  await on.click(byId('de.button.compare'));
  // Without first() the wait would match many rows, which a strict locator rejects.
  await on
    .locator(`${byId('de.table')} tbody tr`)
    .first()
    .waitFor();
}

describe('differential expression screen', () => {
  it('refuses to compare before both groups are chosen', async () => {
    // Relies on running first, while neither group has a choice.
    await page.click(byId('de.button.compare'));
    await expect.poll(() => page.textContent(byId('de.output'))).toContain('Choose the cells of group 1');
  });

  it('compares two clusters and shows the table with its progress gone', async () => {
    await compareClusters(['forebrain', 'neural.1'], ['midbrain', 'neural.2']);
    expect(await page.locator('#de-progress').count()).toBe(0);
    // The screen holds 25 of the 300 genes; the export further down holds them all.
    expect(await firstColumn()).toHaveLength(25);
    await expect.poll(() => page.textContent(byId('de.button.compare'))).toBe('Compare');
    expect(await page.textContent(byId('de.table'))).toContain('Group 1: neural: forebrain');
    // Writes a picture only when the variable gives a path for it.
    if (process.env.DE_SCREENSHOT) await page.screenshot({ path: process.env.DE_SCREENSHOT, fullPage: true });
  });

  it('sorts by a column, and reverses the sort on a second press', async () => {
    await page.click('button.de-sort[data-sort="auc"]');
    // The header's aria-sort shows that the sorted table has arrived; reading the cell before that
    // could give the old order.
    await expect.poll(() => page.getAttribute('th:has(button[data-sort="auc"])', 'aria-sort')).toBe('descending');
    const top = Number(await cellOf(1, 5));
    expect(top).toBeGreaterThan(0.8);
    await page.click('button.de-sort[data-sort="auc"]');
    await expect.poll(() => page.getAttribute('th:has(button[data-sort="auc"])', 'aria-sort')).toBe('ascending');
    // The table is left in ascending AUC order, which the export and save tests below take up.
    expect(Number(await cellOf(1, 5))).toBeLessThan(top);
  });

  it('filters the rows by gene name while keeping the typed text', async () => {
    await page.fill(byId('de.filter'), 'emx');
    await expect.poll(firstColumn).toEqual(['emx3']);
    // The typed text must outlast the update of the table.
    expect(await page.inputValue(byId('de.filter'))).toBe('emx');
    await page.fill(byId('de.filter'), '');
    await expect.poll(async () => (await firstColumn()).length).toBe(25);
  });

  it('exports every row of the table as CSV at full precision', async () => {
    // The wait for the download is set up before the click, so a quick download cannot slip past
    // it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click(byId('de.download'))]);
    expect(download.suggestedFilename()).toBe('differential-expression.csv');
    const lines = readFileSync((await download.path())!, 'utf8')
      .trimEnd()
      .split('\n');
    expect(lines[0]).toBe('gene,mean.1,mean.2,log2fc,auc,power,pval,padj,pct_in,pct_out');
    // One header line and 300 genes make 301; trimEnd keeps a final newline from adding an empty
    // line.
    expect(lines).toHaveLength(GENES + 1);
    // The screen shows 3 significant digits; the file holds the numbers themselves.
    const shown = Number(await cellOf(1, 5));
    // The first data line is the first row on screen, so the file follows the table's sort.
    // Closeness to 2 places means a difference under 0.005, which leaves room for the rounding on
    // screen.
    expect(Number(lines[1].split(',')[4])).toBeCloseTo(shown, 2);
    // Counts significant digits: the exponent goes first, then sign and point, then leading zeros.
    // "0.0625" becomes "00625", then "625", which gives 3.
    const digits = (field: string) => field.replace(/e.*$/, '').replace(/[-.]/g, '').replace(/^0+/, '').length;
    // The largest count is tested because a single value such as 0.5 may be short even at full
    // precision.
    expect(Math.max(...lines.slice(1).map((line) => digits(line.split(',')[4])))).toBeGreaterThan(3);
  });

  it('saves the result under a name and finds it again after a restart', async () => {
    // Taken in ascending AUC order, before the restart, to compare with the reloaded result.
    const shownGenes = await firstColumn();
    await page.fill(byId('de.save.name'), 'forebrain vs midbrain');
    await page.click(byId('de.save.button'));
    // The restart must wait for this message, or it could cut off the save.
    await expect.poll(() => page.textContent('#de-save-status')).toContain('Saved the result "forebrain vs midbrain".');

    await session.restart();
    await page.goto(`${session.server.url}/de`);
    const option = page.locator(`${byId('de.results.name')} option`, { hasText: 'forebrain vs midbrain' });
    await expect.poll(() => option.count()).toBe(1);
    // The option is found by its name but selected by its value, the key of the stored result.
    await page.selectOption(byId('de.results.name'), (await option.getAttribute('value'))!);
    await expect.poll(() => page.textContent(byId('de.table'))).toContain('forebrain vs midbrain');
    // It comes back in the default order, by p-value; sorted as it was, it shows the same rows.
    await expect.poll(async () => (await firstColumn()).length).toBe(25);
    // The first press sorts descending and the second ascending, the order in which shownGenes was
    // read.
    await page.click('button.de-sort[data-sort="auc"]');
    await page.click('button.de-sort[data-sort="auc"]');
    await expect.poll(firstColumn).toEqual(shownGenes);

    await page.click(byId('de.results.delete'));
    await expect.poll(() => page.textContent('#de-results-status')).toContain('Deleted the result');
    await expect.poll(() => option.count()).toBe(0);
    // The deleted result was the one on screen, so the output must say so as well as the list box
    // losing its option.
    await expect.poll(() => page.textContent(byId('de.output'))).toContain('was deleted');
  });

  it('offers in its choosers what another window saved, and drops what it deleted', async () => {
    // Taken from the session inside the test, since a restart replaces the context.
    const { ctx } = session;
    const ids = ctx.clusterCells.get('neural.3')!.slice(0, 5);
    await ctx.store.change('cells', (map, taken) => stashCells('From elsewhere', [], {}, ids, map, { taken }));
    // A Map keeps insertion order, so the list just added is the last key.
    const key = [...ctx.store.pops.cells.keys()].at(-1)!;
    // The page has not been reloaded, so the chooser must get the new list from the server.
    await chooseOption(page, 'de.group1', 'From elsewhere', key);
    const chosen = () => page.$$eval(`${byId('de.group1')} option:checked`, (os) => os.map((o) => o.textContent));
    expect(await chosen()).toEqual(['From elsewhere (cell list)']);
    // The change returns a new map without the key; the page still holds its old choice.
    await ctx.store.change('cells', (map) => new Map([...map].filter(([k]) => k !== key)));
    // Compared before the chooser is opened again, the answer names the list it left out.
    await page.click(byId('de.button.compare'));
    await expect.poll(() => page.textContent(byId('de.output'))).toContain('Choose the cells of group 1');
    expect(await page.textContent(byId('de.output'))).toContain(
      'The chosen cell list "From elsewhere" was deleted and is left out.',
    );
    // Comparing alone does not clear the stale choice; opening the chooser on the next line does.
    expect(await chosen()).toEqual(['From elsewhere (cell list)']);
    await page.click(`[id='de.group1-ts-control']`);
    await expect.poll(chosen).toEqual([]);
    // Closes the chooser again, so that it does not stay open into the next test.
    await page.keyboard.press('Escape');
  });

  it('saves on Enter in the name field, empties it, and its saved-results box follows the store', async () => {
    // A fresh comparison is needed, because the result shown before was deleted.
    await compareClusters(['forebrain', 'neural.1'], ['midbrain', 'neural.2']);
    await page.fill(byId('de.save.name'), 'by Enter');
    await page.press(byId('de.save.name'), 'Enter');
    await expect.poll(() => page.textContent('#de-save-status')).toContain('Saved the result "by Enter".');
    expect(await page.inputValue(byId('de.save.name'))).toBe('');

    // Another window deletes it and saves another.
    const store = session.ctx.deResults;
    const [key, record] = [...store.pops.results].at(-1)!;
    const { result } = fromRecord(record);
    // Deletes and adds in one change, so the store goes from one result to another and the number
    // of options stays at one.
    await store.change('results', (map) => stashDeResult(deleteDeResult(map, key), 'From another window', result));
    const offered = () => page.locator(`${byId('de.results.name')} option`).allTextContents();
    // Still the old name: the box is brought up to date when the pointer reaches it, as the next
    // step shows.
    expect(await offered()).toEqual(['by Enter']);
    await page.hover(byId('de.results.name'));
    await expect.poll(offered).toEqual(['From another window']);
    expect(await page.locator(`${byId('de.results.name')} option`).getAttribute('title')).toBe('From another window');
  });

  it('tells a page left open over a restart that its result is no longer held', async () => {
    // The shared page is deliberately not reloaded, so it still shows a result that the former
    // server held.
    await session.restart();
    const other = await page.context().newPage();
    await other.goto(`${session.server.url}/de`);
    // Gives the new server a result of its own; the old page must report its loss and not show
    // this one instead.
    await compareClusters(['hindbrain', 'neural.3'], ['midbrain', 'neural.2'], other);
    await other.close();

    const gone = 'That result is no longer held';
    // Sorting, exporting and saving each need the held result, and each reports the loss in its
    // own place: the table, a toast and the save status.
    await page.click('button.de-sort[data-sort="auc"]');
    await expect.poll(() => page.textContent(byId('de.table'))).toContain(gone);
    expect(await page.textContent(byId('de.table'))).not.toContain('hindbrain');
    await page.click(byId('de.download'));
    await expect.poll(() => page.textContent('#zevrin-toasts')).toContain(gone);
    await page.fill(byId('de.save.name'), 'forebrain again');
    await page.click(byId('de.save.button'));
    await expect.poll(() => page.textContent('#de-save-status')).toContain(gone);
    const names = [...session.ctx.deResults.pops.results.values()].map((r) => (r as { name: string }).name);
    // The refused save must leave nothing in the store, whatever the status line says.
    expect(names).not.toContain('forebrain again');
  });

  // A name of 200 letters without a blank, in every list box of stored lists.
  const long = `Long${'g'.repeat(196)}`;
  // Each row gives a label for the test name, the page, the id of its list box and a function that
  // stores an entry under the long name.
  it.each([
    [
      'the saved results',
      '/de',
      'de.results.name',
      async ({ ctx }: BrowserSession) => {
        // Reuses the newest stored result, so at least one must be left by the tests above.
        const { result } = fromRecord([...ctx.deResults.pops.results.values()].at(-1)!);
        await ctx.deResults.change('results', (map, taken) => stashDeResult(map, long, result, { taken }));
      },
    ],
    [
      'the cell lists',
      '/cell-list-browser',
      'cell.list.browser.name',
      async ({ ctx }: BrowserSession) => {
        const ids = ctx.clusterCells.get('neural.1')!.slice(0, 3);
        await ctx.store.change('cells', (map, taken) => stashCells(long, [], {}, ids, map, { taken }));
      },
    ],
    [
      'the gene lists',
      '/gene-list',
      'gene.list.browser.name',
      async ({ ctx }: BrowserSession) => {
        await ctx.store.change('genes', (map, taken) => stashGenes(long, ['emx3'], map, { taken }));
      },
    ],
    [
      'the cluster lists',
      '/cluster-list',
      'cluster.list.browser.name',
      async ({ ctx }: BrowserSession) => {
        await ctx.store.change('clusters', (map, taken) => stashClusterList(long, ['neural.1'], map, { taken }));
      },
    ],
  ])('keeps a 200-letter name inside the list box of %s, whole in its row title', async (_, path, id, save) => {
    // Stored before the page is loaded, so that the list box has the name from the start.
    await save(session);
    await page.goto(`${session.server.url}${path}`);
    const box = page.locator(byId(id));
    // The box must lie within its card on both sides, and its content must not be wider than its
    // inside, which would make it scroll sideways.
    const fits = await box.evaluate((select) => {
      const card = select.closest('.div-interface-card')!.getBoundingClientRect();
      const edge = select.getBoundingClientRect();
      return edge.left >= card.left && edge.right <= card.right && select.scrollWidth <= select.clientWidth;
    });
    expect(fits).toBe(true);
    // The title must hold the full 200 letters, so the name can be read even where the row cuts it
    // short.
    expect(await box.locator('option', { hasText: long }).getAttribute('title')).toBe(long);
  });
});
