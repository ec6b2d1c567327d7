// The violin plot screen in a real browser, on a small demo atlas: a gene list and a cluster list
// chosen, the plot made, "Export Plot" enabled by it, and each export format at its size.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseOption, openBrowserSession, type BrowserSession } from './browser-session.js';
import { addCellList, addGeneList, clusterListKey } from './plot-lists.js';

/**
 * The ids of this screen contain dots, which a "#violin.genes" selector would read as an id
 * followed by a class. The attribute form matches the whole id literally.
 */
const byId = (id: string) => `[id="${id}"]`;

/**
 * One browser page serves all the tests below, so what one test chooses or draws is still there
 * for the next.
 */
let session: BrowserSession;
let page: Page;
let geneList: string;
let emptyList: string;

// Both lists are stored before the page is opened. The keys that come back are the option values
// the tests choose later; "Nobody" is a list of no cells.
beforeAll(async () => {
  session = await openBrowserSession({ cells: 3000, genes: 300 }, { width: 1600, height: 1000 });
  ({ page } = session);
  geneList = await addGeneList(session.ctx, 'Forebrain markers', ['emx3', 'foxg1a', 'six3b']);
  emptyList = await addCellList(session.ctx, 'Nobody', []);
  await page.goto(`${session.server.url}/violin`);
});

// If opening the session failed, there is nothing to close, hence the optional call.
afterAll(async () => {
  await session?.close();
});

const choose = (id: string, query: string, value: string) => chooseOption(page, id, query, value);

/**
 * Picks the format, fills in the inches and returns the bytes of the downloaded file. It needs a
 * drawn plot, since the export button is disabled until then.
 */
async function exportAs(format: string, width: string, height: string): Promise<Buffer> {
  await page.check(`input[name="violin.download.type"][value="${format}"]`);
  await page.fill(byId('violin.plot.width'), width);
  await page.fill(byId('violin.plot.height'), height);
  // The wait is set up before the click, because a download that began first would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(byId('violin.download'))]);
  expect(download.suggestedFilename()).toBe(`violinplot.${format}`);
  return readFileSync((await download.path())!);
}

describe('violin plot screen', () => {
  it('opens with "Export Plot" disabled, and says what is missing', async () => {
    expect(await page.isDisabled(byId('violin.download'))).toBe(true);
    await page.click(byId('violin.button.plot'));
    await expect.poll(() => page.textContent(byId('plot.violin'))).toContain('Choose at least one gene');
    expect(await page.isDisabled(byId('violin.download'))).toBe(true);
  });

  // The gene actb1 and the group "Nobody" stay chosen afterwards: the next test adds to them, and
  // the SVG test looks for both names.
  it('says so when the only chosen group holds no cells', async () => {
    await choose('violin.genes', 'actb', 'actb1');
    await choose('violin.clusters', 'Nobody', emptyList);
    await page.click(byId('violin.button.plot'));
    await expect
      .poll(() => page.textContent(byId('plot.violin')))
      .toContain('The chosen groups of cells hold no cells');
    expect(await page.isDisabled(byId('violin.download'))).toBe(true);
  });

  it('draws a gene list and a gene over a cluster list and a cluster, and enables the export', async () => {
    await page.check(byId('violin.unified.scale'));
    await choose('violin.genes', 'Forebrain', geneList);
    await choose('violin.clusters', 'All clusters: neural', clusterListKey(session.ctx, 'All clusters: neural'));
    await choose('violin.clusters', 'blastomeres', 'c1');
    await page.click(byId('violin.button.plot'));
    const image = page.locator(`${byId('plot.violin')} img`);
    await image.waitFor();
    // An image that has not loaded has a natural width of 0, so this also shows that the picture
    // arrived.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(300);
    await expect.poll(() => page.textContent(byId('violin.button.plot'))).toBe('Make Plot');
    await expect.poll(() => page.isDisabled(byId('violin.download'))).toBe(false);
  });

  it('hides and shows the style options', async () => {
    const options = page.locator(byId('violin-options-div'));
    await expect.poll(() => options.isVisible()).toBe(true);
    await page.click(byId('violin.options.showhide'));
    await expect.poll(() => options.isVisible()).toBe(false);
    await page.click(byId('violin.options.showhide'));
    await expect.poll(() => options.isVisible()).toBe(true);
  });

  // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20. At 300 pixels
  // per inch, 4 x 3 inches give 1200 x 900.
  it('exports a PNG at 300 pixels per inch, and refuses a size the plot does not fit in', async () => {
    const png = await exportAs('png', '4', '3');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 900]);
    // Counting starts after the good export has finished, so only a download from the refused size
    // could raise it.
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.fill(byId('violin.plot.width'), '0.5');
    await page.fill(byId('violin.plot.height'), '2');
    await page.click(byId('violin.download'));
    await expect
      .poll(() => page.textContent('#zevrin-toasts'))
      .toContain('The plot does not fit in 0.5 x 2 inches: choose a larger plot width and height');
    expect(downloads).toBe(0);
  });

  it('exports an SVG of the chosen inches', async () => {
    const svg = (await exportAs('svg', '5', '6')).toString('utf8');
    expect(svg).toMatch(/<svg [^>]*width="5in" height="6in"/);
    expect(svg).toContain('<circle');
    for (const text of ['emx3', 'six3b', 'actb1', 'c1: blastomeres', 'Nobody']) expect(svg).toContain(text);
  });

  it('exports a PDF page of the chosen inches', async () => {
    // Latin-1 turns each byte into one character, so binary parts of the PDF cannot upset the text
    // matches.
    const pdf = (await exportAs('pdf', '8', '8')).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // PDF pages are measured in points, 72 to the inch: 8 x 72 = 576.
    expect(pdf).toMatch(/\/MediaBox\s*\[\s*0 0 576 576\s*\]/);
  });
});
