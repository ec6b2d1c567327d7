// Owns the atlas browser server: picks its port, starts it as a child process, logs its output and
// loads its address into the main window until it answers.
import path from 'node:path';
import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';
import { MACOS, WINDOWS, LoadError, type DesktopWindow } from '../lib/desktop/port.js';
import type { ShellLog } from '../lib/desktop/log.js';
import { FOLDER_IN_USE_EXIT_CODE } from '../lib/atlas-files/folder-lock.js';
import { getAvailablePort, type AvailablePortOptions } from './ports.js';

export const RETRY_INTERVAL_MS = 2000;
/** Load errors that mean the server is not listening yet. */
const RETRIED_LOAD_ERRORS = new Set(['ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_RESET']);

/** The server's entry in the application folder. */
export const SERVER_ENTRY = 'app.js';

/** The server runtime by platform: a portable Node.js in the application folder. */
export const RUNTIMES = {
  [WINDOWS]: { defaultPort: 3838, folder: 'Node-Portable-Win', program: ['bin', 'node.exe'], entry: [] as string[] },
  [MACOS]: { defaultPort: 9191, folder: 'Node-Portable-Mac', program: ['bin', 'node'], entry: [SERVER_ENTRY] },
} as const;

/** The runtime's package library, inside its folder. */
const LIBRARY_FOLDER = 'library';

type Platform = keyof typeof RUNTIMES;

function isSupported(platform: string): platform is Platform {
  return Object.hasOwn(RUNTIMES, platform);
}

/** Backslashes and apostrophes escaped for a single-quoted literal. */
export function escapeForSingleQuotes(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/**
 * The one-line expression after "-e": run the server at its location on the port. The location is
 * the server's entry, or the application folder, in which the runtime takes the entry by its name
 * (the folder's package.json names the shell's entry, not the server's). The entry is an ES module:
 * import() loads it on every runtime, where require() of one needs Node.js 20.19 or 22.12; only a
 * location that no file URL may name (a backslash in a macOS folder's name) is left to require().
 * A server that cannot start says why on stderr and ends with its exit code.
 */
export function launchExpression(appPath: string, port: number): string {
  return [
    `const location = '${escapeForSingleQuotes(appPath)}';`,
    `const entry = require('node:fs').statSync(location).isDirectory()`,
    `? require('node:path').join(location, '${SERVER_ENTRY}') : location;`,
    `import(require('node:url').pathToFileURL(entry).href)`,
    `.catch((error) => { if (error.code !== 'ERR_INVALID_MODULE_SPECIFIER') throw error; return require(entry); })`,
    `.then((server) => server.run(${port}).catch(server.exitOnStartFailure));`,
  ].join(' ');
}

export function serverAddress(port: number): string {
  return `http://127.0.0.1:${port}`;
}

function prepend(first: string, previous: string | undefined): string {
  return previous ? `${first}:${previous}` : first;
}

/** What the macOS runtime needs from its environment: its folder on the search path, its library and home. */
export function prepareRuntimeEnvironment(env: NodeJS.ProcessEnv, runtimeFolder: string): void {
  env.PATH = prepend(runtimeFolder, env.PATH);
  env.NODE_PATH = prepend(`${runtimeFolder}/${LIBRARY_FOLDER}`, env.NODE_PATH);
  env.NODE_R_HOME = runtimeFolder;
}

export interface LoaderHost {
  readonly platform: string;
  readonly appPath: string;
  /** In place of the platform's default port (the stand-in's test runs). */
  readonly defaultPort?: number;
}

export interface LoaderOptions {
  log: ShellLog;
  /** Where the log file lies, named to the user when the server cannot be reached. */
  logFile: string;
  env?: NodeJS.ProcessEnv;
  spawn?: typeof spawnProcess;
  getAvailablePort?: (port: number, options: AvailablePortOptions) => Promise<number>;
}

export class ServerLoader {
  defaultPort: number;
  port: number;
  portError = false;
  readonly execPath: string;
  readonly appPath: string;
  childProcess?: ChildProcess;
  mainWindow?: DesktopWindow;
  loadingWindow?: DesktopWindow;
  /** Settles when the port check has ended and `port` and `portError` hold its outcome. */
  readonly portCheck: Promise<void>;

  private readonly log: ShellLog;
  private readonly options: LoaderOptions;
  private retryTimer?: NodeJS.Timeout;
  private served = false;
  private stopped = false;
  private failure?: string;
  private failureListeners: Array<(text: string) => void> = [];
  private folderInUseListeners: Array<(sentence: string) => void> = [];
  /** The sentence of the server's refusal of the data folder, until the server is started again. */
  private refusal?: string;
  /** Counts the server starts; the load attempts of an earlier start end with it. */
  private starts = 0;

  constructor(host: LoaderHost, options: LoaderOptions) {
    this.log = options.log;
    this.options = options;
    const { platform } = host;
    if (!isSupported(platform)) {
      const message = `Not on Windows or MacOS: ${platform}`;
      this.log.error(message);
      throw new Error(message);
    }
    const runtime = RUNTIMES[platform];
    const paths = platform === WINDOWS ? path.win32 : path.posix;
    const runtimeFolder = paths.join(host.appPath, runtime.folder);
    this.defaultPort = this.port = host.defaultPort ?? runtime.defaultPort;
    this.execPath = paths.join(runtimeFolder, ...runtime.program);
    this.appPath = paths.join(host.appPath, ...runtime.entry);
    if (platform === MACOS) prepareRuntimeEnvironment(this.env, runtimeFolder);
    this.portCheck = this.checkPort();
  }

  /** True once the main window shows the server's page. */
  get serving(): boolean {
    return this.served;
  }

  private get env(): NodeJS.ProcessEnv {
    return this.options.env ?? process.env;
  }

  private async checkPort(): Promise<void> {
    const defaultPort = this.port;
    let port: number;
    try {
      // A port that cannot be checked is treated as taken, so the user gets a free port to choose.
      port = await (this.options.getAvailablePort ?? getAvailablePort)(defaultPort, {
        onProbeFailure: (error) => this.log.warn(`Could not check port ${defaultPort}: ${error.message}`),
      });
    } catch (error) {
      this.reportFailure(`ZevrinDesktop could not find a free port for its server (${(error as Error).message}).`);
      return;
    }
    this.portError = port !== defaultPort;
    this.port = port;
    if (!this.portError) this.startServer();
  }

  startServer(): void {
    // After the stop nothing starts again, so that no server outlives the shell.
    if (this.stopped || this.childProcess) return;
    const spawn = this.options.spawn ?? spawnProcess;
    const child = spawn(this.execPath, ['-e', launchExpression(this.appPath, this.port)], {
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    this.childProcess = child;
    this.starts += 1;
    this.refusal = undefined;
    // What the server says before its page loads: a refusal of the data folder is its last line.
    let startupErrors = '';
    // The decoder keeps a character that is split between two pieces whole.
    child.stdout?.setEncoding('utf8').on('data', (piece: string) => this.log.info(`stdout:${piece}`));
    child.stderr?.setEncoding('utf8').on('data', (piece: string) => {
      this.log.warn(`stderr:${piece}`);
      if (!this.served) startupErrors += piece;
    });
    child.once('error', (error) => this.reportFailure(`ZevrinDesktop could not start its server (${error.message}).`));
    child.once('exit', (code, signal) => {
      if (code === FOLDER_IN_USE_EXIT_CODE && !this.served && !this.stopped && !this.failure) {
        this.folderRefused(startupErrors);
        return;
      }
      const status = signal ?? `exit code ${code}`;
      if (this.served && !this.stopped) this.log.error(`The server stopped (${status}).`);
      else this.reportFailure(`ZevrinDesktop's server stopped before it could be reached (${status}).`);
    });
    this.recursiveLoadURL(serverAddress(this.port));
  }

  /**
   * The server refused the data folder, which another of ours serves: nothing more is loaded, and
   * the server may be started again once the folder is free.
   */
  private folderRefused(startupErrors: string): void {
    this.childProcess = undefined;
    this.starts += 1;
    clearTimeout(this.retryTimer);
    const lines = startupErrors.split('\n').filter((line) => line.trim() !== '');
    const sentence = lines.at(-1)?.trim() ?? 'The data folder is already served by another ZevrinDesktop server.';
    this.log.error(sentence);
    this.refusal = sentence;
    for (const listener of this.folderInUseListeners) listener(sentence);
  }

  recursiveLoadURL(url: string, start = this.starts): void {
    if (this.stopped || this.failure || start !== this.starts) return;
    const { mainWindow, loadingWindow } = this;
    if (!mainWindow || !loadingWindow) {
      this.retryLater(url, start);
      return;
    }
    mainWindow.loadURL(url).then(
      () => {
        this.served = true;
        mainWindow.show();
        loadingWindow.hide();
        loadingWindow.close();
      },
      (error: unknown) => {
        const code = error instanceof LoadError ? error.code : String(error);
        if (RETRIED_LOAD_ERRORS.has(code)) this.retryLater(url, start);
        else this.reportFailure(`ZevrinDesktop could not load its server's page (${code}).`);
      },
    );
  }

  private retryLater(url: string, start: number): void {
    if (this.stopped || start !== this.starts) return;
    this.retryTimer = setTimeout(() => this.recursiveLoadURL(url, start), RETRY_INTERVAL_MS);
  }

  /** Stops the server process, if one was started, without waiting for it to end. Only the first call acts. */
  cleanUpApplication(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.childProcess?.kill();
  }

  /** Calls the listener with the server's sentence each time it refuses a data folder that another server serves. */
  onFolderInUse(listener: (sentence: string) => void): void {
    // The server may refuse before the shell's windows exist.
    if (this.refusal) listener(this.refusal);
    this.folderInUseListeners.push(listener);
  }

  /** Calls the listener once if the server cannot be reached before its first page has loaded. */
  onStartupFailure(listener: (text: string) => void): void {
    if (this.failure) listener(this.failure);
    else this.failureListeners.push(listener);
  }

  private reportFailure(reason: string): void {
    if (this.served || this.stopped || this.failure) return;
    this.failure = `${reason} The log file has the details: ${this.options.logFile}`;
    clearTimeout(this.retryTimer);
    this.log.error(this.failure);
    for (const listener of this.failureListeners.splice(0)) listener(this.failure);
  }
}
