// The whole shell on the Chromium stand-in, as a user meets it: the real server on a small demo
// atlas, the loading window, the main window, the quit, and the port-conflict dialog's choices.
// Each run has a default port of its own, so that nothing else on the machine is in the way.
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { pathToFileURL } from 'node:url';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ensureDemoAtlas } from '../../tools/ensure-demo.js';
import { portTools } from '../../app/ports.js';
import { userLogFolder } from '../../lib/desktop/log.js';
import { folderInUseSentence, readFolderLock } from '../../lib/atlas-files/folder-lock.js';
import {
  BUILT_APP,
  CHROMIUM,
  connects,
  connectToShellBrowser,
  entriesInOrder,
  findPage,
  getRandomPort,
  isAlive,
  NOT_IN_QUIT,
  recordingLog,
  STAND_IN_SHELL,
  START_UP_ORDER,
  startNodeListener,
  stopProcess,
  until,
  within,
} from './helpers.js';

const built = existsSync(STAND_IN_SHELL) && existsSync(path.join(BUILT_APP, 'app.js'));

/**
 * `output` is a function because the text keeps growing: a plain string would stay as it was when
 * `startShell` spreads the shell into a new object. `exited` settles with the exit code and the
 * signal, one of which is null.
 */
interface RunningShell {
  child: ChildProcess;
  output: () => string;
  exited: Promise<[number | null, NodeJS.Signals | null]>;
}

describe.skipIf(!built)('desktop shell on the stand-in', () => {
  let root: string;
  let home: string;
  let dataFolder: string;
  const shells: RunningShell[] = [];
  const browsers: Browser[] = [];
  const others: ChildProcess[] = [];

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'zevrin-shell-'));
    home = path.join(root, 'home');
    dataFolder = path.join(root, 'data');
    // The shells of all these tests share this one data folder, and a running server holds its
    // lock, so a server left behind by one test would be in the way of the next.
    await ensureDemoAtlas(dataFolder, { cells: 600, genes: 60, seed: 3 });
  });

  afterEach(async () => {
    // A browser may already have gone with its shell, so a failing close is ignored. `splice(0)`
    // empties the list while handing it over, so the next test starts with none.
    await Promise.all(browsers.splice(0).map((browser) => browser.close().catch(() => {})));
    for (const shell of shells.splice(0)) {
      // A terminated shell quits as the user's quit does, stopping its server; it is not left behind.
      if (shell.child.exitCode === null && shell.child.signalCode === null) shell.child.kill('SIGTERM');
      await shell.exited;
    }
    await Promise.all(others.splice(0).map(stopProcess));
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The macOS layout below the test's own home folder, because `spawnShell` sets the platform to
  // darwin whatever machine the tests run on.
  const logFolder = () => path.join(home, 'Library', 'Logs', 'ZevrinDesktop');

  function spawnShell(env: NodeJS.ProcessEnv, args: string[] = [], cwd?: string): RunningShell {
    const child = spawn(process.execPath, [STAND_IN_SHELL, ...args], {
      cwd,
      env: {
        ...process.env,
        HOME: home,
        ZEVRIN_DATA_DIR: dataFolder,
        ZEVRIN_SHELL_PLATFORM: 'darwin',
        ZEVRIN_SHELL_HEADLESS: '1',
        CHROMIUM_PATH: CHROMIUM,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout!.on('data', (piece) => (output += piece));
    child.stderr!.on('data', (piece) => (output += piece));
    // The listener is attached right after the spawn, so the exit of a shell that ends at once is
    // not missed by a test that awaits it later.
    const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
    const shell = { child, output: () => output, exited };
    shells.push(shell);
    return shell;
  }

  /** A shell on its own default port, and a second client of its Chromium to look at its windows. */
  async function startShell(defaultPort: number) {
    const debuggingPort = await getRandomPort();
    const shell = spawnShell({
      ZEVRIN_SHELL_DEFAULT_PORT: String(defaultPort),
      ZEVRIN_SHELL_DEBUG_PORT: String(debuggingPort),
    });
    const browser = await connectToShellBrowser(debuggingPort);
    browsers.push(browser);
    return { ...shell, browser };
  }

  const serverPage = (browser: Browser, port?: number) =>
    findPage(browser, (page) => {
      const match = /^http:\/\/127\.0\.0\.1:(\d+)\//.exec(page.url());
      return match !== null && (port === undefined || Number(match[1]) === port);
    });
  const loadingPage = (browser: Browser) => findPage(browser, (page) => page.url().endsWith('/loading.html'));
  // This also holds before a loading page has opened, so callers first wait for the server's page
  // in the main window.
  const noLoadingPage = (browser: Browser) =>
    until(
      () => !browser.contexts().some((context) => context.pages().some((page) => page.url().endsWith('/loading.html'))),
    );

  const serversOn = (port: number) => portTools({ platform: 'darwin', log: recordingLog() }).getPortInfo(port);

  /** Quits as the user does; the server's page has loaded once, however many attempts it took. */
  async function quitThroughMainWindow(shell: RunningShell & { browser: Browser }, main: Page): Promise<void> {
    // The loader swaps the windows once its own load of the page has finished.
    await noLoadingPage(shell.browser);
    await until(() => shell.output().includes('::did-finish-load'));
    expect(shell.output().match(/::did-finish-load/g)).toHaveLength(1);
    // The server must be looked up while it still listens: after the quit, the port no longer
    // leads to its process ID, which the last step needs.
    const [server] = serversOn(Number(new URL(main.url()).port));
    expect(server).toBeDefined();
    // The server is a process of its own, so the shell's exit code says nothing about the server's
    // end. That is polled for separately, as the server may outlive the shell for a moment.
    expect(server.pid).not.toBe(shell.child.pid);
    await main.close();
    expect(await shell.exited).toEqual([0, null]);
    await until(() => !isAlive(server.pid));
  }

  it('starts the server, swaps the loading window for the main window, and stops the server when the main window closes', async () => {
    mkdirSync(logFolder(), { recursive: true });
    // Plays the log of an earlier run. The shell must keep it as `main.old.log` and begin a new
    // `main.log`, which is why `Starting.` is expected in the first line below.
    writeFileSync(path.join(logFolder(), 'main.log'), '[2026-01-01 00:00:00.000] [info]  the previous run\n');

    const defaultPort = await getRandomPort();
    const shell = await startShell(defaultPort);
    const main = await serverPage(shell.browser, defaultPort);
    // The loader closes the loading window only once the server's page has loaded in the main window.
    await noLoadingPage(shell.browser);
    expect(await main.title()).toContain('Zevrin');

    await main.evaluate(() => console.warn('a warning of the page'));
    await until(() => shell.output().includes('a warning of the page'));
    await quitThroughMainWindow(shell, main);

    // Electron's order: the main window's closed handler quits, so no all-windows-closed entry follows.
    const output = shell.output();
    expect(entriesInOrder(output)).toEqual(START_UP_ORDER);
    for (const entry of NOT_IN_QUIT) expect(output).not.toContain(entry);

    const log = readFileSync(path.join(logFolder(), 'main.log'), 'utf8');
    expect(log.split('\n')[0]).toMatch(/\[info\]\s+Starting\.$/);
    expect(log).toContain(`stdout:http://127.0.0.1:${defaultPort}`);
    expect(log).toMatch(/\[warn\]\s+a warning of the page/);
    expect(log).not.toContain('the previous run');
    expect(log).not.toContain('Closed.');
    expect(readFileSync(path.join(logFolder(), 'main.old.log'), 'utf8')).toContain('the previous run');
  });

  it.each([
    ['an installer event', ['--squirrel-obsolete'], 'darwin', 0, '', undefined],
    ['an unsupported platform', [], 'linux', 1, 'Not on Windows or MacOS: linux', undefined],
    // No package.json lies above the system's temporary folder.
    [
      'an installer event, started from a folder outside the project',
      ['--squirrel-obsolete'],
      'darwin',
      0,
      '',
      os.tmpdir(),
    ],
  ])('ends at once on %s, without a window or a server', async (_case, args, platform, status, error, cwd) => {
    // With any older log gone, whatever `main.log` holds comes from this run, so its first line
    // can be checked.
    rmSync(home, { recursive: true, force: true });
    const shell = spawnShell({ ZEVRIN_SHELL_PLATFORM: platform }, args, cwd);
    expect(await shell.exited).toEqual([status, null]);
    expect(shell.output()).toContain('Starting.');
    expect(shell.output()).toContain(error);
    expect(shell.output()).not.toContain('create-window');
    const log = path.join(userLogFolder(platform, 'ZevrinDesktop', home), 'main.log');
    expect(readFileSync(log, 'utf8').split('\n')[0]).toMatch(/\[info\]\s+Starting\.$/);
  });

  it('stops the server it started when the stand-in cannot start Chromium', async () => {
    const defaultPort = await getRandomPort();
    // A "Chromium" that gives up once the shell's server answers, so that there is a server to stop.
    const failingChromium = path.join(root, 'failing-chromium');
    // The `#!` line names the test's own Node, so the script can be started like a browser. It
    // tries the server's port every 50 ms and exits with 1 on the first connection, or on a
    // refused one once 20 seconds have passed, so it does not keep trying for ever.
    writeFileSync(
      failingChromium,
      `#!${process.execPath}\n` +
        `const until = Date.now() + 20000;\n` +
        `const look = () => require('node:net').connect(${defaultPort}, '127.0.0.1')\n` +
        `  .on('connect', () => process.exit(1))\n` +
        `  .on('error', () => (Date.now() > until ? process.exit(1) : setTimeout(look, 50)));\n` +
        `look();\n`,
    );
    chmodSync(failingChromium, 0o755);
    const shell = spawnShell({ ZEVRIN_SHELL_DEFAULT_PORT: String(defaultPort), CHROMIUM_PATH: failingChromium });
    expect(await shell.exited).toEqual([1, null]);
    expect(shell.output()).toContain('Could not start Chromium');
    // Shows that there was a server to stop. Had the script merely run out of time, the next check
    // would pass without proving anything.
    expect(shell.output()).toContain(`stdout:http://127.0.0.1:${defaultPort}`);
    expect(await within(5000, async () => !(await connects(defaultPort)))).toBe(true);
  });

  it('says when another of our servers serves the data folder, and takes the folder over', async () => {
    // The server of an earlier run may still be ending.
    await until(() => !readFolderLock(dataFolder));
    const holderPort = await getRandomPort();
    // Runs the built server directly, without a shell, and on another port than the shell's server
    // will use. The conflict is then about the data folder alone.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `import(${JSON.stringify(pathToFileURL(path.join(BUILT_APP, 'app.js')).href)}).then((server) => server.run(${holderPort}))`,
      ],
      { env: { ...process.env, ZEVRIN_DATA_DIR: dataFolder }, stdio: 'ignore' },
    );
    others.push(holder);
    // The address is compared first, so the lock of an earlier server is not taken for this
    // holder's. The condition ends in the lock itself rather than in `true`, because the expected
    // sentence is built from it.
    const holding = await until(
      () => readFolderLock(dataFolder)?.url === `http://127.0.0.1:${holderPort}` && readFolderLock(dataFolder),
    );
    const defaultPort = await getRandomPort();
    const shell = await startShell(defaultPort);
    const loading = await loadingPage(shell.browser);
    await until(() => loading.isVisible('#messageDiv'));
    expect(await loading.textContent('#message')).toBe(folderInUseSentence(dataFolder, holding));
    // The default port is free here, so the choices that concern a port must stay hidden.
    expect(await loading.isVisible('#portBtn')).toBe(false);
    expect(await loading.isVisible('#killBtn')).toBe(false);
    // Listening begins before the click, as the take-over may end the holder before the click has
    // returned.
    const holderEnded = once(holder, 'exit');
    await loading.click('#folderBtn');
    await holderEnded;
    const main = await serverPage(shell.browser, defaultPort);
    expect(readFolderLock(dataFolder)?.port).toBe(defaultPort);
    await quitThroughMainWindow(shell, main);
  });

  describe('with the default port held by a leftover Node server', () => {
    let leftover: ChildProcess;

    /** `onTerminate`: what the leftover does on SIGTERM (by default it ends at once). */
    async function startWithConflict(onTerminate?: string) {
      const defaultPort = await getRandomPort();
      // The leftover must hold the port before the shell starts, or the shell would find the port
      // free and start its server without a dialog.
      leftover = await startNodeListener(defaultPort, onTerminate);
      others.push(leftover);
      const shell = await startShell(defaultPort);
      const loading = await loadingPage(shell.browser);
      await until(() => loading.isVisible('#messageDiv'));
      expect(await loading.textContent('#message')).toContain('Another instance of Node is using the port');
      expect(await loading.locator('.process-line').allTextContents()).toEqual([`node (process ID: ${leftover.pid})`]);
      expect(await loading.isVisible('#killBtn')).toBe(true);
      return { shell, loading, defaultPort };
    }

    it('"use-port" starts the server on the free port and leaves the leftover alone', async () => {
      const { shell, loading, defaultPort } = await startWithConflict();
      const freePort = Number(await loading.textContent('#newPortSpan'));
      expect(freePort).not.toBe(defaultPort);
      await loading.click('#portBtn');
      const main = await serverPage(shell.browser, freePort);
      await noLoadingPage(shell.browser);
      expect(isAlive(leftover.pid!)).toBe(true);
      await quitThroughMainWindow(shell, main);
    });

    it('"kill-task" stops the leftover and starts the server on the default port', async () => {
      const { shell, loading, defaultPort } = await startWithConflict();
      const ended = once(leftover, 'exit');
      await loading.click('#killBtn');
      // Ended by the signal itself, as this leftover has no handler for it. In the next test a
      // handler makes it exit on its own, so the pair is `[0, null]` there.
      expect(await ended).toEqual([null, 'SIGTERM']);
      const main = await serverPage(shell.browser, defaultPort);
      await quitThroughMainWindow(shell, main);
    });

    it('"kill-task" waits for a leftover that takes its time to end, and then shows its own server', async () => {
      // The leftover keeps the port for another 1500 ms after SIGTERM. A server started too early
      // would fail with EADDRINUSE, and the window could show the leftover's page, so both are
      // ruled out below.
      const { shell, loading, defaultPort } = await startWithConflict('setTimeout(() => process.exit(0), 1500)');
      const ended = once(leftover, 'exit');
      await loading.click('#killBtn');
      const main = await serverPage(shell.browser, defaultPort);
      expect(await ended).toEqual([0, null]);
      await noLoadingPage(shell.browser);
      expect(await main.textContent('body')).not.toContain('leftover');
      expect(shell.output()).not.toContain('EADDRINUSE');
      await quitThroughMainWindow(shell, main);
    });

    it('"kill-task" on a leftover that does not let go of the port offers the free port instead', async () => {
      // A comment as the handler's body does nothing, and in Node a SIGTERM listener replaces the
      // default ending, so this leftover keeps running and holds on to the port.
      const { shell, loading, defaultPort } = await startWithConflict('/* stays */');
      await loading.click('#killBtn');
      // The dialog is already visible with its first message, so the wait has to look at the text
      // and not at visibility.
      await until(async () => (await loading.textContent('#message'))?.includes('still in use'));
      expect(await loading.textContent('#message')).toBe(
        `Port ${defaultPort} is still in use after the take-over. ZevrinDesktop can use a different port.`,
      );
      expect(await loading.isVisible('#killBtn')).toBe(false);
      const freePort = Number(await loading.textContent('#newPortSpan'));
      await loading.click('#portBtn');
      const main = await serverPage(shell.browser, freePort);
      expect(shell.output()).not.toContain('stdout:http://127.0.0.1:' + defaultPort);
      await quitThroughMainWindow(shell, main);
    });

    it('closing the loading page while the dialog is up quits without starting a server', async () => {
      const { shell, loading } = await startWithConflict();
      await loading.close();
      expect(await shell.exited).toEqual([0, null]);
      // A started server prints its address, which the shell passes on behind this prefix. Its
      // absence shows that none was started.
      expect(shell.output()).not.toContain('stdout:');
      expect(isAlive(leftover.pid!)).toBe(true);
    });

    it('"close-app" quits without starting a server', async () => {
      const { shell, loading, defaultPort } = await startWithConflict();
      await loading.click('#exitBtn');
      expect(await shell.exited).toEqual([0, null]);
      expect(shell.output()).not.toContain('stdout:');
      // The comparison is exact: the leftover still listens, and nothing else has joined it on the
      // port.
      expect(serversOn(defaultPort)).toEqual([{ pid: leftover.pid, processName: 'node' }]);
    });
  });
});
