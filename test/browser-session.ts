// A real server on a small demo atlas in a folder of its own, and a headless Chromium page that
// can reach nothing but that server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { run, type RunningServer } from '../app/app.js';
import type { ServerContext } from '../app/scripts/atlas/server-context.js';
import { ensureDemoAtlas } from '../tools/ensure-demo.js';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface BrowserSession {
  folder: string;
  server: RunningServer;
  ctx: ServerContext;
  browser: Browser;
  page: Page;
  /** Stops the server and starts it again on the same folder and port, as a new start of the app. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function openBrowserSession(
  atlas: { cells: number; genes: number; seed?: number },
  viewport?: { width: number; height: number },
): Promise<BrowserSession> {
  const folder = mkdtempSync(join(tmpdir(), 'zv-browser-'));
  await ensureDemoAtlas(folder, atlas);
  const start = async (port: number) => {
    const running = await run(port, folder);
    if (!running.context) throw new Error(`the server could not open the atlas in ${folder}`);
    return { running, ctx: running.context };
  };
  let { running: server, ctx } = await start(0);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_FLAGS });
  const context = await browser.newContext({ acceptDownloads: true, viewport });
  // Nothing leaves the machine: every request beyond the server is refused.
  await context.route('**/*', (route) =>
    route.request().url().startsWith(`${server.url}/`) ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  return {
    folder,
    get server() {
      return server;
    },
    get ctx() {
      return ctx;
    },
    browser,
    page,
    restart: async () => {
      await server.close();
      ({ running: server, ctx } = await start(server.port));
    },
    close: async () => {
      await browser.close();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Types into a searchable chooser and picks the option with the given value, waiting for the
 * chooser's searches to settle before and after, as a person waits to see the matches.
 */
export async function chooseOption(page: Page, selectId: string, typed: string, value: string): Promise<void> {
  const control = page.locator(`[id='${selectId}-ts-control']`);
  // No search under way and no refresh of the matches pending (the chooser refreshes a moment
  // after typing, which would open it again after Escape).
  const settled = () =>
    page.waitForFunction((id) => {
      const chooser = (
        document.getElementById(id) as unknown as { tomselect?: { loading: number; refreshTimeout: unknown } }
      ).tomselect;
      return chooser?.loading === 0 && !chooser.refreshTimeout;
    }, selectId);
  await control.click();
  await settled();
  await control.fill(typed);
  await settled();
  await page.locator(`[id='${selectId}-ts-dropdown'] .option[data-value='${value}']`).click();
  await page.keyboard.press('Escape');
  await settled();
}
