/*
 * Exercises the server loader from its choice of platform to its shutdown: the paths and ports it
 * derives, the expression it hands to `node -e`, and its handling of windows, retries and
 * failures. The launch tests spawn real runtimes on a stub server in temporary folders, while the
 * later ones replace the child process, the windows and, where intervals matter, the clock. Much
 * is steered through the injected `getAvailablePort`: a promise that never settles holds back the
 * loader's own start, the asked port coming back starts the server, and another port marks a
 * conflict.
 */
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoadError, type DesktopWindow } from '../../lib/desktop/port.js';
import { developmentAppFolder } from '../../tools/dev-runtime.js';
import { FOLDER_IN_USE_EXIT_CODE } from '../../lib/atlas-files/folder-lock.js';
import {
  escapeForSingleQuotes,
  launchExpression,
  prepareRuntimeEnvironment,
  RETRY_INTERVAL_MS,
  ServerLoader,
  type LoaderOptions,
} from '../../app/server-loader.js';
import { getRandomPort, recordingLog, stopProcess, until } from './helpers.js';

const STUB_SERVER = fileURLToPath(new URL('./fixtures/stub-server.js', import.meta.url));
const LOG_FILE = '/logs/ZevrinDesktop/main.log';

/**
 * Never settles, so a loader built with it stays at its port check and starts no server by itself.
 * The tests of the constructor's results depend on that.
 */
const pending = () => new Promise<number>(() => {});

/**
 * `options` is spread last, so a test can replace any of the defaults. The empty `env` gives the
 * macOS preparation an object of its own to write into.
 */
function loaderOn(platform: string, appPath: string, options: Partial<LoaderOptions> = {}, defaultPort?: number) {
  const log = recordingLog();
  const loader = new ServerLoader(
    { platform, appPath, defaultPort },
    { log, logFile: LOG_FILE, env: {}, getAvailablePort: pending, ...options },
  );
  return { loader, log };
}

describe('platform table', () => {
  it.each([
    [
      'win32',
      'C:\\Program Files\\Zevrin\\resources\\app',
      3838,
      'C:\\Program Files\\Zevrin\\resources\\app\\Node-Portable-Win\\bin\\node.exe',
      'C:\\Program Files\\Zevrin\\resources\\app',
    ],
    [
      'darwin',
      '/Applications/ZevrinDesktop.app/Contents/Resources/app',
      9191,
      '/Applications/ZevrinDesktop.app/Contents/Resources/app/Node-Portable-Mac/bin/node',
      '/Applications/ZevrinDesktop.app/Contents/Resources/app/app.js',
    ],
  ])('on %s', (platform, appFolder, port, execPath, appPath) => {
    // The values are read straight after construction, with the port check still open, so `port`
    // still equals the default. The last column differs in kind: Windows launches the application
    // folder, macOS the `app.js` in it.
    const { loader } = loaderOn(platform, appFolder);
    expect(loader).toMatchObject({ defaultPort: port, port, portError: false, execPath, appPath });
  });

  it("takes the default port that the desktop port gives in place of the platform's", () => {
    expect(loaderOn('darwin', '/Apps/Z', {}, 50999).loader).toMatchObject({ defaultPort: 50999, port: 50999 });
  });

  it('refuses any other platform before checking a port', () => {
    const log = recordingLog();
    const getAvailablePort = vi.fn(pending);
    expect(
      () => new ServerLoader({ platform: 'linux', appPath: '/opt/z' }, { log, logFile: LOG_FILE, getAvailablePort }),
    ).toThrow(new Error('Not on Windows or MacOS: linux'));
    expect(log.entries).toEqual([['error', 'Not on Windows or MacOS: linux']]);
    expect(getAvailablePort).not.toHaveBeenCalled();
  });
});

describe('runtime environment on macOS', () => {
  const M = '/Apps/Z/Node-Portable-Mac';
  // With nothing to keep, the result is the new folder alone, without a trailing colon, which a
  // Unix PATH would read as the current folder. Existing entries follow the runtime's, so its
  // folder is searched first.
  it.each([
    [undefined, undefined, M, `${M}/library`],
    ['', '', M, `${M}/library`],
    ['/usr/bin:/bin', '/opt/lib', `${M}:/usr/bin:/bin`, `${M}/library:/opt/lib`],
  ])('PATH %j and NODE_PATH %j', (pathBefore, nodePathBefore, pathAfter, nodePathAfter) => {
    const env: NodeJS.ProcessEnv = { PATH: pathBefore, NODE_PATH: nodePathBefore };
    prepareRuntimeEnvironment(env, M);
    expect(env).toEqual({ PATH: pathAfter, NODE_PATH: nodePathAfter, NODE_R_HOME: M });
  });

  it('is prepared by the loader on macOS only', () => {
    const mac: NodeJS.ProcessEnv = { PATH: '/bin' };
    loaderOn('darwin', '/Apps/Z', { env: mac });
    expect(mac.NODE_R_HOME).toBe(M);
    const windows: NodeJS.ProcessEnv = { PATH: 'C:\\Windows' };
    loaderOn('win32', 'C:\\Z', { env: windows });
    expect(windows).toEqual({ PATH: 'C:\\Windows' });
  });
});

describe('launch', () => {
  it('escapes backslashes and apostrophes for a single-quoted literal', () => {
    // Read without the TypeScript escapes, `C:\Users\O'Neil\app` becomes
    // `C:\\Users\\O\'Neil\\app`. The backslash put before the apostrophe must not be doubled in
    // its turn, or the apostrophe would end the literal early.
    expect(escapeForSingleQuotes("C:\\Users\\O'Neil\\app")).toBe("C:\\\\Users\\\\O\\'Neil\\\\app");
    const expression = launchExpression("C:\\O'N", 3838);
    expect(expression).toContain("'C:\\\\O\\'N'");
    expect(expression).toContain('.run(3838)');
    expect(expression).not.toContain('\n');
  });

  let root: string;
  let appFolder: string;
  /** No file URL may name a folder with a backslash, so a runtime without require() of ES modules runs it from elsewhere. */
  let plainFolder: string;
  const servers: ChildProcess[] = [];
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'zevrin-launch-'));
    // This is one folder, not two: on Unix a backslash is an ordinary character in a name. With
    // the apostrophe, it puts both escaped characters into a path that a real runtime must open.
    appFolder = path.join(root, "Zevrin's \\ app");
    plainFolder = path.join(root, "Zevrin's app");
    for (const folder of [appFolder, plainFolder]) {
      mkdirSync(folder);
      copyFileSync(STUB_SERVER, path.join(folder, 'app.js'));
      // The folder's package.json names the shell's entry, which the runtime must not run.
      writeFileSync(path.join(folder, 'package.json'), '{"type":"module","main":"main.js"}');
      writeFileSync(path.join(folder, 'main.js'), 'throw new Error("the shell\'s entry ran");\n');
    }
  });
  afterEach(async () => {
    await Promise.all(servers.splice(0).map(stopProcess));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Runs the expression in a fresh process of the test's own Node and fetches the page once the
  // stub has printed its address. The output tells which entry ran, the page that it answers on
  // the port.
  async function serve(expression: string, port: number, runtimeOptions: string[] = []) {
    const child = spawn(process.execPath, [...runtimeOptions, '-e', expression], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Registered before the wait, so that `afterEach` also stops a child whose address never
    // appeared.
    servers.push(child);
    let output = '';
    child.stdout!.on('data', (piece) => (output += piece));
    await until(() => output.includes(`http://127.0.0.1:${port}`));
    const page = await (await fetch(`http://127.0.0.1:${port}/`)).text();
    return { output, page };
  }

  // A runtime without require() of ES modules (before Node.js 20.19 and 22.12) runs the server too.
  const OLD_RUNTIME = ['--no-experimental-require-module'];
  it.each([
    ['the application folder (Windows form)', 'with an apostrophe and a backslash', '', []],
    ['the entry file (macOS form)', 'with an apostrophe and a backslash', 'app.js', []],
    ['the application folder, on a runtime without require() of ES modules,', 'with an apostrophe', '', OLD_RUNTIME],
    ['the entry file, on a runtime without require() of ES modules,', 'with an apostrophe', 'app.js', OLD_RUNTIME],
  ])('runs the server named by %s in a folder %s', async (_form, folderName, entry, options) => {
    // The wording of the title picks the folder: a row that says `backslash` runs in `appFolder`,
    // the others in `plainFolder`. Rewording a row can therefore change what it tests.
    const folder = folderName.includes('backslash') ? appFolder : plainFolder;
    const port = await getRandomPort();
    const { output, page } = await serve(launchExpression(path.join(folder, entry), port), port, options);
    expect(output).toContain(`entry: ${path.join(folder, 'app.js')}\n`);
    expect(page).toContain('Stub atlas');
  });

  it('starts the runtime of the application folder on the checked port and logs its output', async () => {
    const devFolder = developmentAppFolder(appFolder, path.join(root, 'development'));
    const port = await getRandomPort();
    // The port check stays pending here, so the loader does not start by itself on 9191; the test
    // sets a port and starts it by hand. The copied environment keeps the macOS preparation away
    // from this process's own PATH.
    const { loader, log } = loaderOn('darwin', devFolder, { env: { ...process.env } });
    loader.port = port;
    loader.startServer();
    servers.push(loader.childProcess!);
    await until(() => log.entries.some(([, text]) => text.includes(`http://127.0.0.1:${port}`)));
    // One piece of output may carry several lines; each piece is one entry behind its prefix.
    const info = log.entries.filter(([level]) => level === 'info').map(([, text]) => text);
    expect(info.some((text) => text.startsWith(`stdout:entry: ${path.join(appFolder, 'app.js')}\n`))).toBe(true);
    loader.cleanUpApplication();
  });

  it('reports a runtime that cannot be started, naming the log file', async () => {
    // Giving back the asked port means that it is free, so the loader goes on to spawn a runtime
    // in a folder that does not exist. Node reports the ENOENT as an `error` event of the child,
    // not as an exception.
    const { loader } = loaderOn('darwin', path.join(root, 'no-runtime-here'), {
      getAvailablePort: async (port) => port,
    });
    const report = new Promise<string>((resolve) => loader.onStartupFailure(resolve));
    await loader.portCheck;
    expect(await report).toMatch(
      /^ZevrinDesktop could not start its server \(spawn .*ENOENT\)\. The log file has the details: \/logs\/ZevrinDesktop\/main\.log$/,
    );
  });
});

/** A child process double: output streams, exit and kill. */
function childDouble() {
  // The streams are real, so the loader's reading of them is tested too. `kill` only records the
  // call: no `exit` follows it, so a test that needs the server to end emits that event itself.
  const child = Object.assign(new EventEmitter(), {
    stdout: new PassThrough(),
    stderr: new PassThrough(),
    kill: vi.fn(),
  });
  return child;
}

/**
 * `loadResults` is a queue with one outcome per load: an error makes that load fail, and
 * `undefined` or a used-up queue lets it succeed. `[refused, reset]` thus means two failures and
 * then success.
 */
function windowDouble(loadResults: Array<Error | undefined> = []) {
  const calls: string[] = [];
  const window = {
    calls,
    loadURL: vi.fn(async (url: string) => {
      calls.push(`load ${url}`);
      const outcome = loadResults.shift();
      if (outcome) throw outcome;
    }),
    show: () => calls.push('show'),
    hide: () => calls.push('hide'),
    close: () => calls.push('close'),
  };
  return window as unknown as DesktopWindow & { calls: string[]; loadURL: ReturnType<typeof vi.fn> };
}

describe('server start and loading with retries', () => {
  afterEach(() => vi.useRealTimers());

  // By default the port check gives back the asked port, so the loader has already called the
  // spawn double when this returns. Tests of a conflict pass their own `getAvailablePort`, which
  // wins because `options` comes last.
  async function startedLoader(options: Partial<LoaderOptions> = {}) {
    const child = childDouble();
    const spawnDouble = vi.fn(() => child as unknown as ChildProcess);
    const { loader, log } = loaderOn('darwin', '/Apps/Z', {
      getAvailablePort: async (port) => port,
      spawn: spawnDouble as unknown as LoaderOptions['spawn'],
      ...options,
    });
    await loader.portCheck;
    return { loader, log, child, spawnDouble };
  }

  it('starts the runtime with "-e" and the launch expression when the default port is free', async () => {
    const { spawnDouble } = await startedLoader();
    expect(spawnDouble).toHaveBeenCalledWith(
      '/Apps/Z/Node-Portable-Mac/bin/node',
      ['-e', launchExpression('/Apps/Z/app.js', 9191)],
      expect.objectContaining({ stdio: ['ignore', 'pipe', 'pipe'] }),
    );
  });

  it('logs every piece of output as it comes, with its prefix and level, keeping characters whole', async () => {
    const { child, log } = await startedLoader();
    child.stdout.write('listening\nhttp://127.0.0.1:9191\n');
    child.stderr.write('a warning without its line end');
    // `é` is two bytes in UTF-8. The first byte alone must yield no entry, and the second
    // completes the character; decoding each piece separately would log two replacement
    // characters.
    const accent = Buffer.from('é');
    child.stdout.write(accent.subarray(0, 1));
    child.stdout.write(accent.subarray(1));
    await until(() => log.entries.length >= 3);
    expect(log.entries).toEqual([
      ['info', 'stdout:listening\nhttp://127.0.0.1:9191\n'],
      ['warn', 'stderr:a warning without its line end'],
      ['info', 'stdout:é'],
    ]);
  });

  it('waits for both windows, retries refused and reset connections every 2000 ms, then swaps the windows', async () => {
    // The clock is faked before the loader exists, so that the timers it sets run on the fake
    // clock.
    vi.useFakeTimers();
    const { loader } = await startedLoader();
    const refused = new LoadError('ERR_CONNECTION_REFUSED', 'http://127.0.0.1:9191');
    const reset = new LoadError('ERR_CONNECTION_RESET', 'http://127.0.0.1:9191');
    const main = windowDouble([refused, reset]);
    const loading = windowDouble();

    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 3);
    expect(main.loadURL).not.toHaveBeenCalled();
    loader.mainWindow = main;
    loader.loadingWindow = loading;

    // With both windows set, the first attempt falls inside this interval. None comes in the next
    // 1999 ms, and the 4000 ms after that hold the second and the third. The third succeeds,
    // because `main` had only two errors to give.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(main.loadURL).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS - 1);
    expect(main.loadURL).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 2);
    expect(main.calls).toEqual([
      'load http://127.0.0.1:9191',
      'load http://127.0.0.1:9191',
      'load http://127.0.0.1:9191',
      'show',
    ]);
    expect(loading.calls).toEqual(['hide', 'close']);
  });

  it('ends the attempts on another load error and tells the loading page', async () => {
    vi.useFakeTimers();
    const { loader } = await startedLoader();
    const reports: string[] = [];
    loader.onStartupFailure((text) => reports.push(text));
    loader.mainWindow = windowDouble([new LoadError('ERR_NAME_NOT_RESOLVED', 'x')]);
    loader.loadingWindow = windowDouble();
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 5);
    expect(loader.mainWindow.loadURL).toHaveBeenCalledTimes(1);
    expect(reports).toEqual([
      `ZevrinDesktop could not load its server's page (ERR_NAME_NOT_RESOLVED). The log file has the details: ${LOG_FILE}`,
    ]);
  });

  it('stops retrying when the server ends before it answered, but not after a stop of its own', async () => {
    vi.useFakeTimers();
    const { loader, child } = await startedLoader();
    const reports: string[] = [];
    loader.onStartupFailure((text) => reports.push(text));
    child.emit('exit', 1, null);
    loader.mainWindow = windowDouble();
    loader.loadingWindow = windowDouble();
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 3);
    expect(loader.mainWindow.loadURL).not.toHaveBeenCalled();
    expect(reports).toEqual([
      `ZevrinDesktop's server stopped before it could be reached (exit code 1). The log file has the details: ${LOG_FILE}`,
    ]);

    const stopped = await startedLoader();
    const late: string[] = [];
    stopped.loader.onStartupFailure((text) => late.push(text));
    // Stopping first makes the exit an expected one; an exit without it is reported, as above.
    stopped.loader.cleanUpApplication();
    stopped.child.emit('exit', null, 'SIGTERM');
    expect(stopped.child.kill).toHaveBeenCalledTimes(1);
    expect(late).toEqual([]);
  });

  it('hears a refusal of the data folder as such, stops loading, and starts the server again when asked', async () => {
    vi.useFakeTimers();
    const { loader, child, spawnDouble } = await startedLoader();
    const reports: string[] = [];
    const refusals: string[] = [];
    loader.onStartupFailure((text) => reports.push(text));
    loader.onFolderInUse((sentence) => refusals.push(sentence));
    loader.mainWindow = windowDouble([new LoadError('ERR_CONNECTION_REFUSED', 'x')]);
    loader.loadingWindow = windowDouble();
    // One piece of output with two lines: only the second is the refusal, and it must be handed on
    // without the warning and without its line end.
    child.stderr.write(
      'a warning\nThe data folder /d is already served by another ZevrinDesktop server (process 7).\n',
    );
    // The stream hands its data over asynchronously. This turn lets the sentence reach the loader
    // before `exit` does, so that it is at hand when the exit code arrives.
    await vi.advanceTimersByTimeAsync(0);
    child.emit('exit', FOLDER_IN_USE_EXIT_CODE, null);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 3);
    expect(refusals).toEqual(['The data folder /d is already served by another ZevrinDesktop server (process 7).']);
    expect(reports).toEqual([]);
    expect(loader.childProcess).toBeUndefined();
    expect(loader.mainWindow.loadURL).not.toHaveBeenCalled();
    // The refusal may come before the shell listens for it.
    const late: string[] = [];
    loader.onFolderInUse((sentence) => late.push(sentence));
    expect(late).toEqual(refusals);

    loader.startServer();
    expect(spawnDouble).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(0);
    // The windows are already set, so the first load follows the restart at once instead of after
    // a whole interval.
    expect(loader.mainWindow.loadURL).toHaveBeenCalledTimes(1);
  });

  it('starts nothing when the default port is taken, and offers the free port', async () => {
    const { loader, spawnDouble } = await startedLoader({ getAvailablePort: async () => 50123 });
    // A port other than the asked one means that 9191 is taken. The free one goes to `port` as the
    // offer, while `defaultPort` keeps naming the port in conflict.
    expect(loader).toMatchObject({ port: 50123, defaultPort: 9191, portError: true });
    expect(spawnDouble).not.toHaveBeenCalled();
  });

  it('treats a failed port check as a taken port, so the user is offered a free one', async () => {
    const timeout = Object.assign(new Error('ETIMEDOUT'), { code: 'ETIMEDOUT' });
    const { loader, spawnDouble, log } = await startedLoader({
      // The failure is told through the callback while the check still gives back a port, so the
      // loader ends in the same state as with a taken port, plus one warning.
      getAvailablePort: async (_port, { onProbeFailure }) => {
        onProbeFailure?.(timeout);
        return 50124;
      },
    });
    expect(loader).toMatchObject({ port: 50124, portError: true });
    expect(spawnDouble).not.toHaveBeenCalled();
    expect(log.entries).toEqual([['warn', 'Could not check port 9191: ETIMEDOUT']]);
  });

  it('has nothing to stop before a server start, and starts nothing after the stop', async () => {
    const { loader, spawnDouble } = await startedLoader({ getAvailablePort: async () => 50125 });
    expect(() => loader.cleanUpApplication()).not.toThrow();
    // Clears the conflict, so that only the earlier stop is left to hold the start back.
    loader.portError = false;
    loader.startServer();
    expect(spawnDouble).not.toHaveBeenCalled();
  });

  it('starts the server once, and stops it once', async () => {
    const { loader, spawnDouble, child } = await startedLoader();
    loader.startServer();
    loader.cleanUpApplication();
    loader.cleanUpApplication();
    expect(spawnDouble).toHaveBeenCalledTimes(1);
    expect(child.kill).toHaveBeenCalledTimes(1);
  });
});
