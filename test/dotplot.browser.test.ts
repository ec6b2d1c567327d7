// The dot plot screen in a real browser, on a small demo atlas: choose genes and clusters, make
// the plot, and export it in each format at the chosen size.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseOption, openBrowserSession, type BrowserSession } from './browser-session.js';

/**
 * The ids of this screen hold dots, and `#dot.plot.width` would mean an element `dot` with the
 * classes `plot` and `width`; the quoted attribute selector matches the whole id.
 */
const byId = (id: string) => `[id="${id}"]`;

let session: BrowserSession;
/**
 * One page serves all the tests, which run in order and build on each other: the genes and
 * clusters chosen in the second test are still chosen for the exports and the stage window test.
 */
let page: Page;

/**
 * Filled by the listener set in `beforeAll` and read once, by the last test.
 */
const consoleProblems: string[] = [];

beforeAll(async () => {
  session = await openBrowserSession({ cells: 3000, genes: 300 }, { width: 1600, height: 1000 });
  ({ page } = session);
  // The listener is set before `goto`, so that messages of the first page load are caught too.
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning')
      consoleProblems.push(`${message.type()}: ${message.text()}`);
  });
  await page.goto(`${session.server.url}/dotplot`);
});

afterAll(async () => {
  // `session` is still unset when opening it failed; `?.` keeps that first error from being joined
  // by a second one here.
  await session?.close();
});

const choose = (id: string, query: string, value: string) => chooseOption(page, id, query, value);

/**
 * Sets the format and the size in inches, exports, and returns the bytes of the saved file. The
 * fields keep these values after the call.
 */
async function exportAs(format: string, width: string, height: string): Promise<Buffer> {
  await page.check(`input[name="dot.download.type"][value="${format}"]`);
  await page.fill(byId('dot.plot.width'), width);
  await page.fill(byId('dot.plot.height'), height);
  // The wait for the download starts before the click, so a download that comes at once is not
  // missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(byId('dot.download'))]);
  expect(download.suggestedFilename()).toBe(`dotplot.${format}`);
  return readFileSync((await download.path())!);
}

describe('dot plot screen', () => {
  it('says what is missing before genes and clusters are chosen', async () => {
    await page.click(byId('dot.button.plot'));
    // The plot button reports in the plot area, the export button in the toasts; both are polled
    // because the answer comes after the click has returned.
    await expect.poll(() => page.textContent(byId('plot.dot'))).toContain('Choose at least one gene');
    // An export with nothing to draw saves nothing and says why.
    await page.click(byId('dot.download'));
    await expect.poll(() => page.textContent('#zevrin-toasts')).toContain('Choose at least one gene');
  });

  it('draws the plot of the chosen genes and clusters', async () => {
    await choose('dot.genes', 'emx', 'emx3');
    await choose('dot.genes', 'foxg', 'foxg1a');
    await choose('dot.clusters', 'forebrain', 'neural.1');
    await choose('dot.clusters', 'midbrain', 'neural.2');
    await page.click(byId('dot.button.plot'));
    const image = page.locator(`${byId('plot.dot')} img`);
    await image.waitFor();
    // `naturalWidth` is the picture's own width, 0 if it did not load; `clientWidth` is the width
    // it takes up on the page. Together they show a real picture that is not squeezed away.
    const size = await image.evaluate((img: HTMLImageElement) => ({
      natural: img.naturalWidth,
      shown: img.clientWidth,
    }));
    expect(size.natural).toBeGreaterThan(300);
    expect(size.shown).toBeGreaterThan(300);
    // The button must end with its plain label again once the plot is there.
    await expect.poll(() => page.textContent(byId('dot.button.plot'))).toBe('Make Plot');
  });

  it('hides and shows the style options', async () => {
    const options = page.locator(byId('dot-options-div'));
    await expect.poll(() => options.isVisible()).toBe(true);
    await page.click(byId('dot.options.showhide'));
    await expect.poll(() => options.isVisible()).toBe(false);
    await page.click(byId('dot.options.showhide'));
    await expect.poll(() => options.isVisible()).toBe(true);
  });

  it("shows and posts the boldness slider's own step values, its minimum 0.25 too", async () => {
    const handle = page.locator(`${byId('dot-options-div')} .noUi-handle`);
    const posted = () => page.inputValue('input[name="dot.plot.boldness"]');
    const shown = () => handle.locator('.noUi-tooltip').textContent();
    // With the handle focused, Home goes to the minimum, an arrow key moves one step and End goes
    // to the maximum.
    await handle.focus();
    await page.keyboard.press('Home');
    await expect.poll(posted).toBe('0.25');
    // The tooltip is read once, without polling: it must already agree when the posted input has
    // changed. Both are compared as text, so '0.30' would fail.
    expect(await shown()).toBe('0.25');
    await page.keyboard.press('ArrowRight');
    await expect.poll(posted).toBe('0.3');
    expect(await shown()).toBe('0.3');
    // The slider stays at 4 for the tests that follow.
    await page.keyboard.press('End');
    await expect.poll(posted).toBe('4');
    expect(await shown()).toBe('4');
  });

  it('takes Enter in the width and height fields for no export', async () => {
    const exports: string[] = [];
    // A named function, since `page.off` below needs the same one to remove it.
    const note = (request: { url(): string }) => {
      if (request.url().endsWith('/dotplot/export')) exports.push(request.url());
    };
    page.on('request', note);
    for (const id of ['dot.plot.width', 'dot.plot.height']) {
      await page.focus(byId(id));
      await page.keyboard.press('Enter');
    }
    // An export that Enter started would have been sent before this plot's request is answered.
    await Promise.all([page.waitForResponse(/\/dotplot\/plot$/), page.click(byId('dot.button.plot'))]);
    page.off('request', note);
    expect(exports).toEqual([]);
  });

  // The slider above left the boldest labels: each size below still shows part of every name.
  it('exports a PNG at 300 pixels per inch', async () => {
    const png = await exportAs('png', '8', '6');
    // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name of the format.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The header holds width and height as big-endian 32-bit numbers at bytes 16 and 20: 8 x 300 =
    // 2400 and 6 x 300 = 1800.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([2400, 1800]);
  });

  it('saves a PNG of more than 50 inches at 50 and says so beside it', async () => {
    const png = await exportAs('png', '60', '6');
    // Only the side over the limit is cut: 60 inches become 50, so 15000 pixels, while 6 inches
    // stay 1800 pixels.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([50 * 300, 6 * 300]);
    await expect
      .poll(() => page.textContent('#zevrin-toasts'))
      .toContain('A PNG file is exported at most 50 inches a side: this plot was exported at 50 x 6 inches');
  });

  it('exports an SVG of the chosen inches', async () => {
    const svg = (await exportAs('svg', '7', '7')).toString('utf8');
    expect(svg).toMatch(/<svg [^>]*width="7in" height="7in"/);
    expect(svg).toContain('<circle');
    expect(svg).toContain('emx3');
  });

  it('exports a PDF page of the chosen inches', async () => {
    // Latin-1 turns each byte into one character, so the binary parts of the file cannot upset the
    // text search.
    const pdf = (await exportAs('pdf', '9', '9')).toString('latin1');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    // PDF sizes are in points, 72 to the inch: 9 x 72 = 648.
    expect(pdf).toMatch(/\/MediaBox\s*\[\s*0 0 648 648\s*\]/);
  });

  it('says so when no chosen cell lies in the stage window, and when From is later than To', async () => {
    // 120 to 4 is a window that runs backwards; moving the start to 3 below leaves the end at 4,
    // which gives the valid but empty window from 3 to 4.
    await page.selectOption(byId('dot.time.start'), '120');
    await page.selectOption(byId('dot.time.end'), '4');
    await page.click(byId('dot.button.plot'));
    await expect.poll(() => page.textContent(byId('plot.dot'))).toContain('is later than the end stage');
    // The forebrain and midbrain of the demo atlas have no cells before gastrulation.
    await page.selectOption(byId('dot.time.start'), '3');
    await page.click(byId('dot.button.plot'));
    await expect
      .poll(() => page.textContent(byId('plot.dot')))
      .toContain('None of the chosen cells lies between 3 and 4 hpf');
  });

  it('leaves no htmx error in the page console through all of the above', () => {
    // This must stay the last test, as it judges what all the earlier ones have collected.
    expect(consoleProblems).toEqual([]);
  });
});
