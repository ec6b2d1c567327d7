// In a real browser: a page of another origin cannot frame a screen, and names of any length wrap
// inside the screens instead of widening the page.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stashClusterList } from '../app/scripts/lists/user-pops.js';
import { stashCells } from '../app/scripts/functions-celllist.js';
import { chooseOption, openBrowserSession, type BrowserSession } from './browser-session.js';

let session: BrowserSession;
let page: Page;

beforeAll(async () => {
  session = await openBrowserSession({ cells: 300, genes: 30, seed: 4 }, { width: 1400, height: 900 });
  ({ page } = session);
});
afterAll(async () => {
  await session?.close();
});

const byId = (id: string) => page.locator(`[id='${id}']`);
const pageWidth = () => page.evaluate(() => document.documentElement.scrollWidth);

describe('framing', () => {
  it('refuses to show a screen inside a page of another origin', async () => {
    // The hostile page is served from this machine too, on another port: another origin.
    const url = `${session.server.url}/cell-list-browser`;
    const hostile = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<iframe src="${url}" width="800" height="600"></iframe>`);
    });
    await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
    const framing = await session.browser.newPage();
    try {
      await framing.goto(`http://localhost:${(hostile.address() as AddressInfo).port}/`);
      const frame = framing.frames().find((f) => f !== framing.mainFrame())!;
      await expect.poll(() => frame.url()).not.toMatch(/^(about:blank)?$/);
      expect(frame.url()).not.toBe(url);
      expect(await frame.evaluate(() => document.querySelector('[id="cell.list.browser.name"]') !== null)).toBe(false);
      // The same screen opened as a page of its own is shown.
      await framing.goto(url);
      expect(await framing.locator("[id='cell.list.browser.name']").count()).toBe(1);
    } finally {
      await framing.close();
      hostile.close();
    }
  });
});

describe('long names', () => {
  // Names longer than a new list may have can still come from a list file of an earlier version.
  const longName = 'N'.repeat(5000);

  it('wrap on the cell-list browser, in the dot plot chooser and in its warning', async () => {
    const { ctx } = session;
    await ctx.store.change('cells', (map) => stashCells(longName, [], {}, [ctx.metadata.meta.cellIds[0]], map));
    const cellKey = [...ctx.store.pops.cells.keys()].at(-1)!;
    // A cluster list that names a deleted cell list, so that the plot warns with its long name.
    await ctx.store.change('clusters', (map) => stashClusterList(longName, ['user.cell_gone', cellKey], map));
    const clusterKey = [...ctx.store.pops.clusters.keys()].at(-1)!;

    await page.goto(`${session.server.url}/cell-list-browser`);
    await byId('cell.list.browser.name').selectOption(cellKey);
    await expect.poll(() => byId('cell.list.browser.output').locator('.div-list-card-header').count()).toBe(1);
    expect(await pageWidth()).toBeLessThanOrEqual(1400);

    await page.goto(`${session.server.url}/dotplot`);
    await chooseOption(page, 'dot.clusters', 'NNNN', clusterKey);
    await chooseOption(page, 'dot.genes', ctx.metadata.allGenes[0], ctx.metadata.allGenes[0]);
    await byId('dot.button.plot').click();
    await expect.poll(() => page.locator('#zevrin-toasts .toast-body').count(), { timeout: 20000 }).toBe(1);
    expect(await pageWidth()).toBeLessThanOrEqual(1400);
  });

  it('wrap in the builder status of a saved list', async () => {
    await page.goto(`${session.server.url}/cell-list`);
    await byId('cell.stages.add.button').click();
    await byId('create.cell.name').fill('W'.repeat(200));
    await byId('create.cell.save.button').click();
    await expect.poll(() => byId('create-cell-status').textContent()).toContain('Saved the cell list');
    expect(await pageWidth()).toBeLessThanOrEqual(1400);
  });
});
