// The cell-list builder and browser in a real browser on a small demo atlas: cards, the live count,
// saving, the browser's detail, export and delete, and the dot plot offering the saved list.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellsByGene, cellsByStage, cellsInTissue } from '../app/scripts/accessory-functions.js';
import type { ServerContext } from '../app/scripts/atlas/server-context.js';
import { chooseOption, openBrowserSession, type BrowserSession } from './browser-session.js';

let session: BrowserSession;
let ctx: ServerContext;
let page: Page;

/** What the pages wrote to their console as errors or warnings; the shell copies it into its log. */
const consoleProblems: string[] = [];

beforeAll(async () => {
  session = await openBrowserSession({ cells: 600, genes: 60, seed: 11 });
  ({ ctx, page } = session);
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      consoleProblems.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => consoleProblems.push(`page error: ${error.message}`));
});

afterAll(async () => {
  await session?.close();
});

const byId = (id: string) => page.locator(`[id='${id}']`);
const shownCount = () => byId('cell.selected.number').locator('strong').getAttribute('data-count');

const choose = (selectId: string, typed: string, value: string) => chooseOption(page, selectId, typed, value);

describe('cell lists in the browser', () => {
  it('builds, saves, shows, offers, exports and deletes a cell list', async () => {
    const { meta, allGenes } = ctx.metadata;
    const stageOf = (id: string) => meta.hpfNice[meta.rowOf.get(id)!];
    // A tissue with cells at 120 hours, so that removing that stage changes the count.
    const tissue = [...new Set(meta.tissue)].find(
      (t) => t !== '' && cellsInTissue(meta, [t]).some((id) => stageOf(id) === 120),
    )!;
    const tissueCells = cellsInTissue(meta, [tissue]);

    await page.goto(`${session.server.url}/cell-list`);
    await expect.poll(() => byId('cell-list_blank').count()).toBe(1);
    expect(await shownCount()).toBe('0');

    await byId('cell.tissue.add.button').click();
    await expect.poll(() => byId('card_tissue_include_1').count()).toBe(1);
    expect(await byId('cell-list_blank').count()).toBe(0);
    expect(await shownCount()).toBe('0'); // a new tissue card selects nothing by itself
    await choose('card_tissue_include_1_values', tissue, tissue);
    await expect.poll(shownCount).toBe(String(tissueCells.length));

    // "Remove" stages: a new card spans 3 to 120 hours; its lower handle is moved to the top end.
    await byId('cell.stages.remove.button').click();
    await expect.poll(shownCount).toBe('0');
    // The slider comes to life after the card's swap: press until it has taken the key.
    const handle = byId('card_stage_exclude_2').locator('.noUi-handle-lower');
    const range = () =>
      byId('card_stage_exclude_2')
        .locator("input[name='card_stage_exclude_2_range']")
        .evaluateAll((inputs) => inputs.map((input) => Number((input as HTMLInputElement).value)));
    await expect
      .poll(async () => {
        await handle.focus();
        await page.keyboard.press('End');
        return range();
      })
      .toEqual([120, 120]);
    const removed = new Set(cellsByStage(meta, 120, 120));
    const afterStage = tissueCells.filter((id) => !removed.has(id));
    await expect.poll(shownCount).toBe(String(afterStage.length));
    expect(afterStage.length).toBeLessThan(tissueCells.length);

    // "Limit by" a gene that some, not all, of the remaining cells express at 0.2 or more.
    const expressing = (gene: string) => new Set(cellsByGene(ctx.fetchGenes([gene]), gene, '>=', 0.2));
    const gene = allGenes.find((g) => {
      const n = afterStage.filter((id) => expressing(g).has(id)).length;
      return n > 0 && n < afterStage.length;
    })!;
    const geneSet = expressing(gene);
    await byId('cell.gene.limit.button').click();
    await expect.poll(() => byId('card_gene_limit_3').count()).toBe(1);
    expect(await byId('card_gene_limit_3_value').inputValue()).toBe('0.2');
    await choose('card_gene_limit_3_gene', gene, gene);
    await expect.poll(shownCount).toBe(String(afterStage.filter((id) => geneSet.has(id)).length));

    await byId('card_gene_limit_3button.cell.delete').click();
    await expect.poll(() => byId('card_gene_limit_3').count()).toBe(0);
    await expect.poll(shownCount).toBe(String(afterStage.length));

    const name = 'Tissue <b>& late</b>';
    await byId('create.cell.name').fill(name);
    await byId('create.cell.save.button').click();
    await expect
      .poll(() => byId('create-cell-status').textContent())
      .toBe(`Saved the cell list "${name}" with ${afterStage.length} cells.`);
    expect(await byId('create.cell.name').inputValue()).toBe('');
    const [key, saved] = [...ctx.store.pops.cells].at(-1)!;
    expect(saved.ids).toEqual(afterStage);

    // The browser screen.
    await page.goto(`${session.server.url}/cell-list-browser`);
    expect(await byId('cell.list.browser.output').innerText()).toContain('No cell list selected.');
    await byId('cell.list.browser.name').selectOption(key);
    const detail = byId('cell.list.browser.output');
    await expect.poll(() => detail.locator('.div-list-card-header').innerText()).toBe(`"${name}"`);
    expect(await detail.locator('.div-list-card-subheader').innerText()).toMatch(
      new RegExp(`^Created \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\n${afterStage.length} cells$`),
    );
    expect(await detail.locator('.div-list-card-body > ul > li').allInnerTexts()).toEqual([
      `Add all cells from tissue(s): ${tissue}`,
      'Remove all cells from stages: 120 - 120 hpf',
    ]);

    const [download] = await Promise.all([page.waitForEvent('download'), byId('cell.list.export').click()]);
    expect(download.suggestedFilename()).toBe('Tissue _b_ late_b_.txt');
    expect(readFileSync((await download.path())!, 'utf8')).toBe(afterStage.map((id) => `${id}\n`).join(''));

    // While it exists, the dot plot offers it as a group of cells and plots it.
    await page.goto(`${session.server.url}/dotplot`);
    await choose('dot.clusters', 'Tissue', key);
    await choose('dot.genes', gene, gene);
    await byId('dot.button.plot').click();
    await expect.poll(() => byId('plot.dot').locator('img').count(), { timeout: 20000 }).toBe(1);

    await page.goto(`${session.server.url}/cell-list-browser`);
    await byId('cell.list.browser.name').selectOption(key);
    await expect.poll(() => byId('cell.list.browser.delete.button').count()).toBe(1);
    await byId('cell.list.browser.delete.button').click();
    await expect.poll(() => detail.innerText()).toContain('No cell list selected.');
    expect(await byId('cell.list.browser.name').locator('option').count()).toBe(0);
    expect(ctx.store.pops.cells.has(key)).toBe(false);
    // Nor does the dot plot offer it any more.
    expect(await (await fetch(`${session.server.url}/dotplot`)).text()).not.toContain(key);
  });

  it('gives cards added in quick succession identifiers of their own, in click order', async () => {
    await page.goto(`${session.server.url}/cell-list`);
    // Slow answers, so that the clicks come while earlier adds are still under way.
    await page.route('**/cell-list/add', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      await route.continue();
    });
    await byId('cell.cluster.add.button').click();
    await byId('cell.cluster.remove.button').click();
    await byId('cell.cluster.limit.button').click();
    const cards = page.locator("[id='cell_list_parameters'] > .div-tovo-card");
    await expect.poll(() => cards.count()).toBe(3);
    expect(await cards.evaluateAll((els) => els.map((el) => el.id))).toEqual([
      'card_cluster_include_1',
      'card_cluster_exclude_2',
      'card_cluster_limit_3',
    ]);
    await page.unroute('**/cell-list/add');
    await byId('cell.reset.button').click();
    await expect.poll(() => cards.evaluateAll((els) => els.map((el) => el.id))).toEqual(['cell-list_blank']);
  });

  it('leaves the page console clean through all of the above', () => {
    expect(consoleProblems).toEqual([]);
  });
});
