// The scatter plot screen in a real browser, on a small demo atlas: two genes over a cell list and
// a cluster list, the legend's columns field switched with its position, "Export Plot" enabled by
// the first plot, and each export format at its size.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseOption, openBrowserSession, type BrowserSession } from './browser-session.js';
import { addCellList, clusterListKey } from './plot-lists.js';

const byId = (id: string) => `[id="${id}"]`;

let session: BrowserSession;
/**
 * The tests share this page and run in order: the genes chosen in the first test are still chosen
 * when the plot is drawn, and the export tests need that plot.
 */
let page: Page;
let cellList: string;

beforeAll(async () => {
  session = await openBrowserSession({ cells: 3000, genes: 300 }, { width: 1600, height: 1000 });
  ({ page } = session);
  const { meta } = session.ctx.metadata;
  // Takes the cells at positions 0, 10, 20 and so on up to 2990, which is 300 of the 3000. The
  // list is stored before the page opens, and its key is what the cluster field is given later.
  cellList = await addCellList(
    session.ctx,
    'Every tenth cell',
    meta.cellIds.filter((_, i) => i % 10 === 0),
  );
  await page.goto(`${session.server.url}/scatter`);
});

afterAll(async () => {
  await session?.close();
});

const choose = (id: string, query: string, value: string) => chooseOption(page, id, query, value);

/**
 * Sizes are passed as the text typed into the fields, in inches. Every call also checks that the
 * suggested file name carries the chosen format.
 */
async function exportAs(format: string, width: string, height: string): Promise<Buffer> {
  await page.check(`input[name="scatter.download.type"][value="${format}"]`);
  await page.fill(byId('scatter.plot.width'), width);
  await page.fill(byId('scatter.plot.height'), height);
  // Listening and clicking start together, so a quick download cannot slip past the wait.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(byId('scatter.download'))]);
  expect(download.suggestedFilename()).toBe(`scatterplot.${format}`);
  return readFileSync((await download.path())!);
}

describe('scatter plot screen', () => {
  it('opens with "Export Plot" disabled, and says what is missing', async () => {
    expect(await page.isDisabled(byId('scatter.download'))).toBe(true);
    // With nothing chosen the screen asks for the genes; once both are there it asks for a
    // cluster. Neither refused attempt may enable the export.
    await page.click(byId('scatter.button.plot'));
    await expect.poll(() => page.textContent(byId('plot.scatter'))).toContain('Choose a gene for each axis');
    await choose('scatter.gene.x', 'emx', 'emx3');
    await choose('scatter.gene.y', 'foxg', 'foxg1a');
    await page.click(byId('scatter.button.plot'));
    await expect.poll(() => page.textContent(byId('plot.scatter'))).toContain('Choose at least one cluster');
    expect(await page.isDisabled(byId('scatter.download'))).toBe(true);
  });

  it('shows and posts the point size 1.2 until moved, then steps by 0.2 from 0.5', async () => {
    const handle = page.locator(`[data-zv-slider="scatter.cell.size"] .noUi-handle`);
    const posted = () => page.inputValue('input[name="scatter.cell.size"]');
    const shown = () => handle.locator('.noUi-tooltip').textContent();
    // The posted value and the tooltip are read as a pair throughout, so a slider that shows one
    // number and sends another fails.
    expect([await posted(), await shown()]).toEqual(['1.2', '1.2']);
    await handle.focus();
    const seen: (string | null)[][] = [];
    for (const key of ['Home', 'ArrowRight', 'ArrowRight', 'End', 'ArrowLeft']) {
      await page.keyboard.press(key);
      seen.push([key, await posted(), await shown()]);
    }
    // The steps count from 0.5, so the start value 1.2 lies between two of them, and so does the
    // maximum: 22 steps of 0.2 reach 4.9, a 23rd would pass 5. That is why one step left from 5
    // gives 4.9 and not 4.8.
    expect(seen).toEqual([
      ['Home', '0.5', '0.5'],
      ['ArrowRight', '0.7', '0.7'],
      ['ArrowRight', '0.9', '0.9'],
      ['End', '5', '5'],
      ['ArrowLeft', '4.9', '4.9'],
    ]);
  });

  it('switches the legend columns field with the position at once, each field keeping its value', async () => {
    const [right, bottom] = [byId('scatter.legend.cols.right'), byId('scatter.legend.cols.bottom')];
    expect([await page.isVisible(right), await page.isVisible(bottom)]).toEqual([true, false]);
    await page.fill(right, '2');
    await page.selectOption(byId('scatter.legend.position'), 'Bottom');
    expect([await page.isVisible(right), await page.isVisible(bottom)]).toEqual([false, true]);
    // The bottom field shows its own default of 3 and not the 2 just typed into the right one, so
    // the two do not share a value.
    expect(await page.inputValue(bottom)).toBe('3');
    await page.fill(bottom, '4');
    // None hides both fields, yet the checks after the return to Right find 2 and 4 still in them.
    await page.selectOption(byId('scatter.legend.position'), 'None');
    expect([await page.isVisible(right), await page.isVisible(bottom)]).toEqual([false, false]);
    await page.selectOption(byId('scatter.legend.position'), 'Right');
    expect(await page.inputValue(right)).toBe('2');
    expect(await page.inputValue(bottom)).toBe('4');
  });

  it('draws a cell list and a cluster list, and enables the export', async () => {
    await choose('scatter.clusters', 'Every tenth', cellList);
    await choose('scatter.clusters', 'All clusters: neural', clusterListKey(session.ctx, 'All clusters: neural'));
    await page.click(byId('scatter.button.plot'));
    const image = page.locator(`${byId('plot.scatter')} img`);
    await image.waitFor();
    // The natural width is 0 for an image that failed to load, so this checks the picture itself
    // and not just its element.
    expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(300);
    // The button's text and the export's state are polled because they may change a little after
    // the image appears.
    await expect.poll(() => page.textContent(byId('scatter.button.plot'))).toBe('Make Plot');
    await expect.poll(() => page.isDisabled(byId('scatter.download'))).toBe(false);
  });

  it('hides and shows the style options', async () => {
    const options = page.locator(byId('scatter-options-div'));
    await page.click(byId('scatter.options.showhide'));
    await expect.poll(() => options.isVisible()).toBe(false);
    // The second click also leaves the options visible for the tests that follow.
    await page.click(byId('scatter.options.showhide'));
    await expect.poll(() => options.isVisible()).toBe(true);
  });

  it('exports a PNG at 300 pixels per inch', async () => {
    const png = await exportAs('png', '3', '2.5');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // A PNG file holds its width at byte 16 and its height at byte 20, both big-endian. At 300
    // pixels per inch, 3 inches give 900 and 2.5 inches give 750.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([900, 750]);
  });

  it('exports an SVG of the chosen inches with the r2 title and the legend', async () => {
    const svg = (await exportAs('svg', '7', '5')).toString('utf8');
    expect(svg).toMatch(/<svg [^>]*width="7in" height="5in"/);
    expect(svg).toMatch(/r2 = \d/);
    expect(svg).toContain('Every tenth cell');
    expect(svg).toContain('emx3 expression (log)');
  });

  it('exports a PDF page of the chosen inches', async () => {
    // Latin-1 maps each byte to one character, so the binary parts of the file cannot disturb the
    // text search.
    const pdf = (await exportAs('pdf', '8', '8')).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // PDF measures in points, 72 to the inch, so 8 inches are 576.
    expect(pdf).toMatch(/\/MediaBox\s*\[\s*0 0 576 576\s*\]/);
  });

  it.each([
    ['0', 'The plot width must be more than 0 inches.'],
    ['', 'The plot width is blank'],
    ['1e', 'The plot width is not a number'],
  ])('refuses an export of width %j with a sentence and saves nothing', async (typed, said) => {
    // Each case adds its own listener and counter to the shared page, so the count starts at 0
    // every time.
    let downloads = 0;
    page.on('download', () => downloads++);
    // Messages left by an earlier case are removed, or their text could satisfy the check below.
    await page.evaluate(() => document.querySelectorAll('#zevrin-toasts .toast').forEach((t) => t.remove()));
    await page.fill(byId('scatter.plot.width'), '');
    // Typed key by key because "1e" is not a finished number, and fill refuses such text in a
    // number field. For the empty case nothing is typed and the field stays blank.
    await page.locator(byId('scatter.plot.width')).pressSequentially(typed);
    await page.click(byId('scatter.download'));
    await expect.poll(() => page.textContent('#zevrin-toasts')).toContain(said);
    // Looked at only after the sentence has appeared, when the click has been dealt with.
    expect(downloads).toBe(0);
  });
});
