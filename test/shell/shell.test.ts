// The whole shell with the Chromium stand-in, as a user meets it: the real server on a small demo
// atlas, the loading window, the main window, the quit, and the port-conflict dialog's choices.
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ensureDemoAtlas } from '../../tools/ensure-demo.js';
import { linkDevelopmentRuntime } from '../../lib/desktop/dev-runtime.js';
import { portTools } from '../../app/ports.js';
import {
  BUILT_APP,
  CHROMIUM,
  connects,
  connectToShellBrowser,
  findPage,
  getRandomPort,
  isAlive,
  recordingLog,
  startNodeListener,
  stopProcess,
  until,
} from './helpers.js';

const DEFAULT_PORT = 9191;
const built = existsSync(path.join(BUILT_APP, 'main.js')) && existsSync(path.join(BUILT_APP, 'app.js'));

interface RunningShell {
  child: ChildProcess;
  output: () => string;
  exited: Promise<[number | null, NodeJS.Signals | null]>;
  browser: Browser;
}

describe.skipIf(!built)('desktop shell', () => {
  let root: string;
  let home: string;
  let dataFolder: string;
  const shells: RunningShell[] = [];
  const others: ChildProcess[] = [];

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'zevrin-shell-'));
    home = path.join(root, 'home');
    dataFolder = path.join(root, 'data');
    await ensureDemoAtlas(dataFolder, { cells: 600, genes: 60, seed: 3 });
    linkDevelopmentRuntime(BUILT_APP);
    // These runs need the default port to themselves; say so rather than wait on a dialog.
    if (await connects(DEFAULT_PORT))
      throw new Error(`Port ${DEFAULT_PORT} is in use on this machine; the shell tests need it free.`);
  });

  afterEach(async () => {
    for (const shell of shells.splice(0)) {
      await shell.browser.close().catch(() => {});
      // A terminated shell quits as the user's quit does, stopping its server; it is not left behind.
      if (shell.child.exitCode === null && shell.child.signalCode === null) shell.child.kill('SIGTERM');
      await shell.exited;
    }
    await Promise.all(others.splice(0).map(stopProcess));
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const logFolder = () => path.join(home, 'Library', 'Logs', 'ZevrinDesktop');

  async function startShell(): Promise<RunningShell> {
    const debuggingPort = await getRandomPort();
    const child = spawn(process.execPath, [path.join(BUILT_APP, 'main.js')], {
      env: {
        ...process.env,
        HOME: home,
        ZEVRIN_DATA_DIR: dataFolder,
        ZEVRIN_SHELL_PLATFORM: 'darwin',
        ZEVRIN_SHELL_HEADLESS: '1',
        ZEVRIN_SHELL_DEBUG_PORT: String(debuggingPort),
        CHROMIUM_PATH: CHROMIUM,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (piece) => (output += piece));
    child.stderr!.on('data', (piece) => (output += piece));
    const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    const browser = await connectToShellBrowser(debuggingPort);
    const shell = { child, output: () => output, exited, browser };
    shells.push(shell);
    return shell;
  }

  const serverPage = (browser: Browser, port?: number) =>
    findPage(browser, (page) => {
      const match = /^http:\/\/127\.0\.0\.1:(\d+)\//.exec(page.url());
      return match !== null && (port === undefined || Number(match[1]) === port);
    });
  const loadingPage = (browser: Browser) => findPage(browser, (page) => page.url().endsWith('/loading.html'));
  const noLoadingPage = (browser: Browser) =>
    until(
      () => !browser.contexts().some((context) => context.pages().some((page) => page.url().endsWith('/loading.html'))),
    );

  const serversOn = (port: number) => portTools({ platform: 'darwin', log: recordingLog() }).getPortInfo(port);

  async function quitThroughMainWindow(shell: RunningShell, main: Page): Promise<void> {
    const [server] = serversOn(Number(new URL(main.url()).port));
    expect(server).toBeDefined();
    expect(server.pid).not.toBe(shell.child.pid);
    await main.close();
    expect(await shell.exited).toEqual([0, null]);
    await until(() => !isAlive(server.pid));
  }

  it('starts the server, swaps the loading window for the main window, and stops the server when the main window closes', async () => {
    mkdirSync(logFolder(), { recursive: true });
    writeFileSync(path.join(logFolder(), 'main.log'), '[2026-01-01 00:00:00.000] [info]  the previous run\n');

    const shell = await startShell();
    const main = await serverPage(shell.browser, DEFAULT_PORT);
    // The loader closes the loading window only once the server's page has loaded in the main window.
    await noLoadingPage(shell.browser);

    const output = shell.output();
    const order = ['create-window', '::showing loading', '::show loading', '::mainWindow loaded', '::dom-ready'];
    const positions = order.map((text) => output.indexOf(text));
    expect(positions.every((at, i) => at >= 0 && (i === 0 || at > positions[i - 1]))).toBe(true);

    await main.evaluate(() => console.warn('a warning of the page'));
    await until(() => shell.output().includes('a warning of the page'));
    await quitThroughMainWindow(shell, main);

    const log = readFileSync(path.join(logFolder(), 'main.log'), 'utf8');
    expect(log.split('\n')[0]).toMatch(/\[info\]\s+Starting\.$/);
    expect(log).toContain(`stdout:http://127.0.0.1:${DEFAULT_PORT}`);
    expect(log).toMatch(/\[warn\]\s+a warning of the page/);
    expect(log).not.toContain('the previous run');
    expect(readFileSync(path.join(logFolder(), 'main.old.log'), 'utf8')).toContain('the previous run');
  });

  it.each([
    ['an installer event', ['--squirrel-obsolete'], 'darwin', 0, ''],
    ['an unsupported platform', [], 'linux', 1, 'Not on Windows or MacOS: linux'],
  ])('ends at once on %s, without a window or a server', async (_case, args, platform, status, error) => {
    const child = spawn(process.execPath, [path.join(BUILT_APP, 'main.js'), ...args], {
      env: { ...process.env, HOME: home, ZEVRIN_SHELL_PLATFORM: platform, ZEVRIN_SHELL_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (piece) => (output += piece));
    child.stderr!.on('data', (piece) => (output += piece));
    expect(await once(child, 'exit')).toEqual([status, null]);
    expect(output).toContain('Starting.');
    expect(output).toContain(error);
    expect(output).not.toContain('create-window');
  });

  describe('with the default port held by a leftover Node server', () => {
    let leftover: ChildProcess;

    async function startWithConflict() {
      leftover = await startNodeListener(DEFAULT_PORT);
      others.push(leftover);
      const shell = await startShell();
      const loading = await loadingPage(shell.browser);
      await until(() => loading.isVisible('#messageDiv'));
      expect(await loading.textContent('#message')).toContain('Another instance of Node is using the port');
      expect(await loading.locator('.process-line').allTextContents()).toEqual([`node (process ID: ${leftover.pid})`]);
      expect(await loading.isVisible('#killBtn')).toBe(true);
      return { shell, loading };
    }

    it('"use-port" starts the server on the free port and leaves the leftover alone', async () => {
      const { shell, loading } = await startWithConflict();
      const freePort = Number(await loading.textContent('#newPortSpan'));
      expect(freePort).not.toBe(DEFAULT_PORT);
      await loading.click('#portBtn');
      const main = await serverPage(shell.browser, freePort);
      await noLoadingPage(shell.browser);
      expect(isAlive(leftover.pid!)).toBe(true);
      await quitThroughMainWindow(shell, main);
    });

    it('"kill-task" stops the leftover and starts the server on the default port', async () => {
      const { shell, loading } = await startWithConflict();
      const ended = once(leftover, 'exit');
      await loading.click('#killBtn');
      expect(await ended).toEqual([null, 'SIGTERM']);
      const main = await serverPage(shell.browser, DEFAULT_PORT);
      await quitThroughMainWindow(shell, main);
    });

    it('"close-app" quits without starting a server', async () => {
      const { shell, loading } = await startWithConflict();
      await loading.click('#exitBtn');
      expect(await shell.exited).toEqual([0, null]);
      expect(shell.output()).not.toContain('stdout:');
      expect(serversOn(DEFAULT_PORT)).toEqual([{ pid: leftover.pid, processName: 'node' }]);
    });
  });
});
