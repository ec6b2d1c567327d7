// The shell's start-up through the Electron adapter, on a stand-in `electron` module: the built
// entry of the application folder as Electron would run it, with the real server on a small demo
// atlas. The built entry runs on the platform's own default port (9191, as on macOS), which it has
// no way to change; the other runs take a free port of their own.
import os from 'node:os';
import path from 'node:path';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { once } from 'node:events';
import { spawn, type ChildProcess } from 'node:child_process';
import { folderInUseSentence, readFolderLock } from '../../lib/atlas-files/folder-lock.js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as electron from './fixtures/electron-double.js';
import { ensureDemoAtlas } from '../../tools/ensure-demo.js';
import { developmentAppFolder } from '../../tools/dev-runtime.js';
import {
  BUILT_APP,
  connects,
  entriesInOrder,
  getRandomPort,
  NOT_IN_QUIT,
  START_UP_ORDER,
  startNodeListener,
  stopProcess,
  until,
  within,
} from './helpers.js';

// Vitest lifts this call above the imports, so a module that imports `electron` gets the double.
// The factory returns the very module that the tests import as `electron`, and what the shell does
// to its windows can be read there.
vi.mock('electron', () => import('./fixtures/electron-double.js'));

const DEFAULT_PORT = 9191;
const PRELOAD = path.join(BUILT_APP, 'electron-preload.cjs');
/**
 * Without a build there is no entry to run, and the whole suite is skipped instead of failing.
 */
const built = existsSync(path.join(BUILT_APP, 'main.js'));

type Double = electron.BrowserWindow;

describe.skipIf(!built)('desktop shell on Electron (a stand-in electron module)', () => {
  // One string for each console call since the last test ended. The quit helper reads the start-up
  // entries from here, so a test that starts the shell twice would mix two start-ups.
  const lines: string[] = [];
  // The environment is copied because the tests change its keys in place. `argv` is replaced as a
  // whole, so the old array can be kept as it is.
  const saved = { env: { ...process.env }, argv: process.argv, platform: process.platform };
  let root: string;
  let logs: string;
  /** The application folder as Electron would run it, with this machine's Node.js as the runtime. */
  let appFolder: string;
  // Types only, which load nothing. The modules themselves come in through `beforeAll`, once the
  // console, platform and arguments are in place; a plain import at the top would run them too
  // early.
  let sources: {
    startShell: typeof import('../../app/shell.js').startShell;
    electronDesktop: typeof import('../../lib/desktop/electron.js').electronDesktop;
  };
  // Processes a test has started beside the shell. `afterEach` ends those still running, so a
  // failed test does not leave its port or folder taken for the next one.
  const others: ChildProcess[] = [];

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'zevrin-electron-'));
    logs = path.join(root, 'logs');
    const dataFolder = path.join(root, 'data');
    await ensureDemoAtlas(dataFolder, { cells: 600, genes: 60, seed: 3 });
    appFolder = developmentAppFolder(BUILT_APP, path.join(root, 'app'));
    // The log writer takes the console's methods as it loads: catch them first.
    for (const method of ['debug', 'info', 'warn', 'error', 'log'] as const) {
      vi.spyOn(console, method).mockImplementation((...args) => void lines.push(args.map(String).join(' ')));
    }
    // As Electron runs a packaged application on macOS.
    Object.defineProperty(process, 'platform', { value: 'darwin', configurable: true });
    process.argv = ['/Applications/ZevrinDesktop.app/Contents/MacOS/ZevrinDesktop'];
    // The test of the shared data folder points this variable at a folder of its own for a while
    // and must put it back for the tests after it.
    process.env.ZEVRIN_DATA_DIR = dataFolder;
    sources = {
      startShell: (await import('../../app/shell.js')).startShell,
      electronDesktop: (await import('../../lib/desktop/electron.js')).electronDesktop,
    };
  });

  /** The Electron adapter on a default port of its own. */
  async function desktopOnFreePort() {
    // The port is handed out beside the adapter, because a test may have to occupy it before the
    // shell starts.
    const defaultPort = await getRandomPort();
    return { desktop: { ...sources.electronDesktop({ preload: 'electron-preload.cjs' }), defaultPort }, defaultPort };
  }

  afterEach(async () => {
    // `splice(0)` empties the list as it hands the processes over, so none is stopped again after
    // a later test.
    await Promise.all(others.splice(0).map(stopProcess));
    lines.length = 0;
  });

  afterAll(() => {
    vi.restoreAllMocks();
    Object.defineProperty(process, 'platform', { value: saved.platform, configurable: true });
    process.argv = saved.argv;
    // Puts the copy back whole, which also drops the data folder variable if it was not set
    // before.
    process.env = saved.env;
    rmSync(root, { recursive: true, force: true });
  });

  // Resolves with the list itself, the loading window first and the main window second. The count
  // must be exactly two: with a third window this would wait until the test's own time limit, as
  // `until` has none.
  const windows = () => until(() => electron.BrowserWindow.created.length === 2 && electron.BrowserWindow.created);
  // The main window being visible is not enough: the start-up is over only when the loading window
  // is gone too.
  const swapped = (loading: Double, main: Double) => until(() => main.visible && loading.isDestroyed());

  /** Closes the main window as the user does; resolves once the quit has ended and the server with it. */
  async function quitThroughMainWindow(main: Double, port: number): Promise<void> {
    main.close();
    await until(() => electron.calls.includes('will-quit'));
    // `within` gives false after 5 seconds if the port still accepts connections, so a server that
    // outlives the quit fails here instead of hanging the test.
    expect(await within(5000, async () => !(await connects(port)))).toBe(true);
    const output = lines.join('\n');
    // The list found breaks off at the first entry out of order, so a failure shows how far the
    // start-up came.
    expect(entriesInOrder(output)).toEqual(START_UP_ORDER);
    for (const entry of NOT_IN_QUIT) expect(output).not.toContain(entry);
    // The quit is asked for before the server is stopped, and no window outlives it.
    expect(electron.calls.slice(electron.calls.indexOf('close Starting ZevrinDesktop'))).toEqual([
      'close Starting ZevrinDesktop',
      'app.quit',
      'will-quit',
    ]);
  }

  it('runs the built entry: window options, the sender check, the navigation lock and the quit order', async () => {
    // The port cannot be moved for this run. A clear error here is better than a start-up that
    // stops at the port dialog and times out.
    if (await connects(DEFAULT_PORT)) {
      throw new Error(`Port ${DEFAULT_PORT} is in use on this machine; the built entry needs it free.`);
    }
    // The double has to be reset before the import, because the entry starts the shell as it
    // loads. A module is evaluated once for its URL, so a second test could not start the entry
    // again in this way.
    electron.resetDouble(appFolder, logs);
    await import(pathToFileURL(path.join(BUILT_APP, 'main.js')).href);
    expect(electron.app.name).toBe('ZevrinDesktop');
    electron.fireReady();
    const [loading, main] = await windows();

    const isolated = { contextIsolation: true, nodeIntegration: false, sandbox: true };
    const preload = path.join(appFolder, 'electron-preload.cjs');
    expect(loading.options).toEqual({ show: false, frame: false, webPreferences: { ...isolated, preload } });
    expect(existsSync(preload)).toBe(true);
    // `toEqual` does not tell an undefined property from a missing one, so the last line says that
    // the main window has no preload script, whichever way that is written.
    expect(main.options).toEqual({
      width: 1600,
      height: 1080,
      show: false,
      title: 'Starting ZevrinDesktop',
      icon: path.join(appFolder, 'icons', 'zevrin_64x64.png'),
      webPreferences: { ...isolated, preload: undefined },
    });

    // Only the loading page's own top-level frame speaks on its channel.
    main.webContents.sendToShell('port-choice', ['close-app']);
    // The third argument puts another frame in the place of the sender, so the right window with
    // the wrong frame is covered too.
    loading.webContents.sendToShell('port-choice', ['close-app'], { name: 'a frame within' });
    // Each window stays on its own pages.
    const loadingPage = pathToFileURL(path.join(appFolder, 'loading.html')).href;
    expect(loading.webContents.navigate(loadingPage)).toBe(true);
    // The server's address is refused here although the main window is allowed it: the lock is set
    // for each window apart.
    expect(loading.webContents.navigate(`http://127.0.0.1:${DEFAULT_PORT}/`)).toBe(false);

    await swapped(loading, main);
    // Looked at only after the swap, when both `close-app` messages above have had the whole
    // start-up to take effect. Had either been accepted, a quit would be recorded by now.
    expect(electron.calls).not.toContain('app.quit');
    expect(main.url).toBe(`http://127.0.0.1:${DEFAULT_PORT}`);
    // The main window is shown before the loading window is hidden, so there is a window on screen
    // throughout.
    expect(electron.calls.filter((call) => /^(show|hide|close) /.test(call))).toEqual([
      'show loading',
      'show Starting ZevrinDesktop',
      'hide loading',
      'close loading',
    ]);
    // What counts is the origin, not the path: `/dotplot` on port 9191 is allowed, while port 9192
    // on the same host is refused, even when reached by a redirect.
    expect(main.webContents.navigate(`http://127.0.0.1:${DEFAULT_PORT}/dotplot`)).toBe(true);
    expect(main.webContents.navigate('https://example.org/')).toBe(false);
    expect(main.webContents.navigate(`http://127.0.0.1:${DEFAULT_PORT + 1}/`, 'will-redirect')).toBe(false);
    // A new window is denied even for the server's own address.
    expect(main.webContents.openWindow(`http://127.0.0.1:${DEFAULT_PORT}/`)).toBe('deny');

    await quitThroughMainWindow(main, DEFAULT_PORT);
    expect(readFileSync(path.join(logs, 'main.log'), 'utf8')).toContain(`stdout:http://127.0.0.1:${DEFAULT_PORT}`);
  });

  it("takes over the default port from a leftover through the loading page's messages", async () => {
    electron.resetDouble(appFolder, logs);
    const { desktop, defaultPort } = await desktopOnFreePort();
    // The port must be taken before the shell starts, or its probe would find it free and no
    // conflict would be sent.
    const leftover = await startNodeListener(defaultPort);
    others.push(leftover);
    const loader = sources.startShell(desktop)!;
    electron.fireReady();
    const [loading, main] = await windows();
    // `find` returns the recorded message, so `until` resolves with the message itself: channel,
    // text, usual port, port offered instead, process list.
    const conflict = await until(() => loading.webContents.sent.find(([channel]) => channel === 'port-conflict'));
    expect(conflict).toEqual([
      'port-conflict',
      expect.stringContaining('Another instance of Node is using the port'),
      defaultPort,
      loader.port,
      [{ pid: leftover.pid, processName: 'node' }],
    ]);
    // The page's answer carries the process list back, here the fifth item of the conflict
    // message.
    loading.webContents.sendToShell('port-choice', ['kill-task', defaultPort, conflict[4]]);
    await swapped(loading, main);
    // SIGTERM shows that the shell stopped the process; the clean-up after the test would have
    // used SIGKILL.
    expect(leftover.signalCode).toBe('SIGTERM');
    // After the take-over the server runs on the usual port, not on the substitute that the dialog
    // offered.
    expect(main.url).toBe(`http://127.0.0.1:${defaultPort}`);
    await quitThroughMainWindow(main, defaultPort);
  });

  it('says when another server of ours serves the data folder, and takes the folder over', async () => {
    const folderServer = pathToFileURL(fileURLToPath(new URL('./fixtures/folder-server.js', import.meta.url))).href;
    // The application folder with a server that keeps to the data-folder lock.
    const fixtureApp = path.join(root, 'folder-app');
    mkdirSync(fixtureApp);
    for (const entry of ['loading.html', 'renderer.js', 'electron-preload.cjs', 'icons']) {
      symlinkSync(path.join(BUILT_APP, entry), path.join(fixtureApp, entry));
    }
    // `JSON.stringify` turns the URL into a quoted literal, so the written module is valid
    // whatever characters the path holds.
    writeFileSync(path.join(fixtureApp, 'app.js'), `export * from ${JSON.stringify(folderServer)};\n`);
    const held = path.join(root, 'held');
    mkdirSync(held);
    // The lock has to belong to another live process, so the same server is run in a Node.js of
    // its own, with `held` as its data folder and a port that does not clash.
    const holder = spawn(
      process.execPath,
      ['-e', `import(${JSON.stringify(folderServer)}).then((server) => server.run(${await getRandomPort()}))`],
      { env: { ...process.env, ZEVRIN_DATA_DIR: held }, stdio: 'ignore' },
    );
    others.push(holder);
    // Waits for the lock itself and keeps its record, from which the expected sentence is made
    // below.
    const holding = await until(() => readFolderLock(held));
    const demoData = process.env.ZEVRIN_DATA_DIR;
    // Set before the shell starts, so that its server meets the folder already held. The `finally`
    // block restores it even when an expectation fails.
    process.env.ZEVRIN_DATA_DIR = held;
    try {
      electron.resetDouble(developmentAppFolder(fixtureApp, path.join(root, 'folder-app-dev')), logs);
      const { desktop, defaultPort } = await desktopOnFreePort();
      const loader = sources.startShell(desktop)!;
      electron.fireReady();
      const [loading, main] = await windows();
      const refusal = await until(() => loading.webContents.sent.find(([channel]) => channel === 'folder-in-use'));
      expect(refusal).toEqual(['folder-in-use', folderInUseSentence(held, holding)]);
      // The refusal has its own message and must not be reported a second time as a failed server.
      expect(loading.webContents.sent.filter(([channel]) => channel === 'server-failure')).toEqual([]);
      expect(main.visible).toBe(false);

      // Listening starts before the message is sent, since the exit event would be lost if the
      // holder ended first.
      const holderEnded = once(holder, 'exit');
      loading.webContents.sendToShell('port-choice', ['take-over-folder']);
      // Exit code 0 and no signal: the holder ended by itself in an orderly way and was not
      // killed.
      expect(await holderEnded).toEqual([0, null]);
      await swapped(loading, main);
      expect(main.url).toBe(`http://127.0.0.1:${defaultPort}`);
      // The lock now names the shell's own server, so the folder has really changed hands.
      expect(readFolderLock(held)?.pid).toBe(loader.childProcess?.pid);
      await quitThroughMainWindow(main, defaultPort);
    } finally {
      process.env.ZEVRIN_DATA_DIR = demoData;
    }
  });

  it('says on the loading page when no port can be had at all, and offers to close', async () => {
    electron.resetDouble(appFolder, logs);
    // Takes the message first and gives back a function that rejects with it, in the shape of the
    // port search it replaces.
    const refused = (message: string) => async () => Promise.reject(new Error(message));
    // The adapter keeps its default port here, since the replaced search fails before any port is
    // looked at.
    const loader = sources.startShell(sources.electronDesktop({ preload: 'electron-preload.cjs' }), {
      loader: { getAvailablePort: refused('listen EADDRNOTAVAIL') },
    })!;
    electron.fireReady();
    const [loading] = await windows();
    await until(() => loading.webContents.sent.length > 0);
    // The whole list is compared, so the failure is reported once and no other message goes with
    // it.
    expect(loading.webContents.sent).toEqual([
      [
        'server-failure',
        `ZevrinDesktop could not find a free port for its server (listen EADDRNOTAVAIL). The log file has the details: ${path.join(logs, 'main.log')}`,
      ],
    ]);
    // Without a port no server process is started.
    expect(loader.childProcess).toBeUndefined();
    loading.webContents.sendToShell('port-choice', ['close-app']);
    await until(() => electron.calls.includes('will-quit'));
  });

  it('has a preload that runs sandboxed: it requires electron alone and exposes portDialogApi', () => {
    const required: string[] = [];
    const sandboxedRequire = (name: string) => {
      required.push(name);
      if (name !== 'electron') throw new Error(`a sandboxed preload cannot require ${name}`);
      return electron;
    };
    // The preload's text runs as the body of a function that gets its own `require`, `module` and
    // `exports`. Each `require` call thus goes through the recorder above, and anything but
    // `electron` throws as it would in a sandbox.
    new Function('require', 'module', 'exports', readFileSync(PRELOAD, 'utf8'))(sandboxedRequire, { exports: {} }, {});
    expect(required).toEqual(['electron']);

    const api = electron.exposed.portDialogApi;
    expect(Object.keys(api).sort()).toEqual([
      'handlePortChoice',
      'onFolderInUse',
      'onServerFailure',
      'onShowErrorMessage',
    ]);
    const shown: unknown[][] = [];
    api.onShowErrorMessage((...args: unknown[]) => shown.push(args));
    const processList = [{ pid: 4242, processName: 'node' }];
    // The empty object stands where Electron passes the event. The page's callback must get the
    // four values after it and never the event.
    electron.ipcRenderer.emit('port-conflict', {}, 'the text', 9191, 50000, processList);
    // The page names only its choice. The port and the process list in the message below come from
    // the conflict that the bridge saw last.
    api.handlePortChoice('kill-task');
    expect(shown).toEqual([['the text', 9191, 50000, processList]]);
    expect(electron.ipcRenderer.sent).toEqual([['port-choice', 'kill-task', 9191, processList]]);
  });
});
