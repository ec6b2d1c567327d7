// The shell's start-up on a desktop port: the log, the installer's events, the server loader, the
// loading window with its port-conflict dialog, the main window, and the quit that stops the server.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setupLog, type ShellLog } from '../lib/desktop/log.js';
import { APP_NAME, Channel, type ConsoleLevel, type DesktopApp, type DesktopWindow } from '../lib/desktop/port.js';
import { handleSquirrelEvent } from './installers/setupEvents.js';
import { portTools, type LeftoverProcess, type PortTools } from './ports.js';
import { ServerLoader, serverAddress, type LoaderOptions } from './server-loader.js';
import { takeOverDataFolder } from './data-folder.js';
import { dataFolder } from '../lib/atlas-files/data-files.js';

export { WINDOWS, MACOS } from '../lib/desktop/port.js';

const MAIN_WINDOW = { width: 1600, height: 1080, title: 'Starting ZevrinDesktop', icon: ['icons', 'zevrin_64x64.png'] };
const LOADING_PAGE = 'loading.html';

const PORT_CONFLICT_TEXT = {
  leftoverServer:
    'Another instance of Node is using the port that ZevrinDesktop usually uses. If you recently ran or installed ZevrinDesktop and it did not shut down properly, take over the port to end the leftover ZevrinDesktop background process. If a different piece of software may be using port 3838/9191, ZevrinDesktop can try to use a different port.',
  otherApplication:
    'Another application is using the port that ZevrinDesktop usually uses. ZevrinDesktop can attempt to use a different port.',
  takeOverFailed: (port: number) => `Failed to take over port ${port}`,
  stillInUse: (port: number) =>
    `Port ${port} is still in use after the take-over. ZevrinDesktop can use a different port.`,
  folderTakeOverFailed: (folder: string) =>
    `ZevrinDesktop could not take over the data folder ${folder} from the server that serves it.`,
};

export interface ShellOptions {
  /** Stand-ins for the loader's port check and process start. */
  loader?: Pick<LoaderOptions, 'getAvailablePort' | 'spawn'>;
}

/** Runs the start-up; the loader it made, or undefined when the start-up ended early. */
export function startShell(desktop: DesktopApp, options: ShellOptions = {}): ServerLoader | undefined {
  const { log, logFile } = setupLog(desktop.logFolder, APP_NAME);
  log.info('Starting.');
  if (handleSquirrelEvent({ args: desktop.args, execPath: desktop.execPath, quit: () => desktop.quit() })) {
    return undefined;
  }
  let loader: ServerLoader;
  try {
    loader = new ServerLoader(desktop, { log, logFile, ...options.loader });
  } catch (error) {
    desktop.fail((error as Error).message);
    return undefined;
  }
  const shell = new Shell(desktop, log, loader);
  desktop.onReady(() => shell.createWindow());
  desktop.onWindowAllClosed(() => {
    log.debug('EVENT::window-all-closed');
    loader.cleanUpApplication();
    log.info('Closed.');
  });
  // Whichever way the application ends, the server ends with it.
  desktop.onQuit(() => loader.cleanUpApplication());
  return loader;
}

function isoNow(): string {
  return new Date().toISOString();
}

class Shell {
  private readonly ports: PortTools;
  private loadingWindow?: DesktopWindow;
  /** A take-over waits for the port; meanwhile no other choice but closing is taken. */
  private takingOver = false;
  /** The server refused the data folder, and the user has not yet chosen to take it over. */
  private folderInUse = false;

  constructor(
    private readonly desktop: DesktopApp,
    private readonly log: ShellLog,
    private readonly loader: ServerLoader,
  ) {
    this.ports = portTools({ platform: desktop.platform, log });
  }

  private logWindowEvent(event: string): void {
    this.log.debug(`${isoNow()}::${event}`);
  }

  private readonly logPageConsole = (level: ConsoleLevel, text: string): void => {
    this.log[level](text);
  };

  createWindow(): void {
    const { desktop, loader, log } = this;
    log.debug('create-window');
    const loading = desktop.createWindow({ show: false, frame: false, portDialogBridge: true });
    this.loadingWindow = loading;
    this.logWindowEvent('showing loading');

    const loadingPage = path.join(desktop.appPath, LOADING_PAGE);
    const loadingPageUrl = pathToFileURL(loadingPage).href;
    loading.allowNavigation((url) => url === loadingPageUrl);
    loading.onConsoleMessage(this.logPageConsole);
    loading.onMessage(Channel.portChoice, (choice, _oldPort, processList) =>
      this.handlePortChoice(choice, processList),
    );
    const loadingReady = new Promise<void>((resolve) => loading.onDomReady(resolve));
    loading.loadFile(loadingPage).catch((error: Error) => {
      log.error(`Could not open the loading page: ${error.message}`);
      this.quit();
    });
    void Promise.all([loadingReady, loader.portCheck]).then(() => this.offerPortChoice());
    loader.onStartupFailure((text) => void loadingReady.then(() => loading.send(Channel.serverFailure, text)));
    loader.onFolderInUse((sentence) => {
      this.folderInUse = true;
      void loadingReady.then(() => loading.send(Channel.folderInUse, sentence));
    });

    // Until the main window shows, the loading window is the only one the user can see: closing it
    // ends the application, and the server with it.
    loading.onClosed(() => {
      if (!loader.serving) this.quit();
    });
    loading.onceShown(() => {
      this.logWindowEvent('show loading');
      loader.mainWindow = this.createMainWindow();
      loader.loadingWindow = loading;
    });
    loading.show();
  }

  private createMainWindow(): DesktopWindow {
    const { desktop, loader } = this;
    const main = desktop.createWindow({
      width: MAIN_WINDOW.width,
      height: MAIN_WINDOW.height,
      show: false,
      title: MAIN_WINDOW.title,
      icon: path.join(desktop.appPath, ...MAIN_WINDOW.icon),
    });
    // The main window shows the server's screens and nothing else.
    main.allowNavigation(
      (url) => URL.canParse(url) && new URL(url).origin === new URL(serverAddress(loader.port)).origin,
    );
    let firstReady = true;
    main.onDomReady(() => {
      if (firstReady) this.logWindowEvent('mainWindow loaded');
      firstReady = false;
      this.logWindowEvent('dom-ready');
    });
    main.onDidFinishLoad(() => this.logWindowEvent('did-finish-load'));
    main.onConsoleMessage(this.logPageConsole);
    main.onClosed(() => {
      this.logWindowEvent('mainWindow.closed()');
      this.quit();
    });
    return main;
  }

  /** Asks the platform to quit, then stops the server. */
  private quit(): void {
    this.desktop.quit();
    this.loader.cleanUpApplication();
  }

  private sendPortConflict(text: string, processList?: LeftoverProcess[]): void {
    const { loader } = this;
    this.loadingWindow?.send(Channel.portConflict, text, loader.defaultPort, loader.port, processList);
  }

  /** Once the loading page is ready and the port check has ended: offer a choice if the default port was taken. */
  private offerPortChoice(): void {
    const { loader } = this;
    if (!loader.portError) return;
    const processList = this.ports.getPortInfo(loader.defaultPort);
    if (processList.length > 0) this.sendPortConflict(PORT_CONFLICT_TEXT.leftoverServer, processList);
    else this.sendPortConflict(PORT_CONFLICT_TEXT.otherApplication);
  }

  private handlePortChoice(choice: unknown, processList: unknown): void {
    const { loader } = this;
    switch (choice) {
      case 'use-port':
        // The server starts at most once, whatever the page sends.
        if (!loader.portError || this.takingOver) return;
        loader.portError = false;
        loader.startServer();
        return;
      case 'kill-task':
        if (!loader.portError || this.takingOver) return;
        void this.takeOverPort(processList);
        return;
      case 'take-over-folder':
        if (!this.folderInUse || this.takingOver) return;
        this.folderInUse = false;
        void this.takeOverFolder();
        return;
      case 'close-app':
        this.quit();
        return;
      default:
        process.stderr.write('Invalid response to port error dialog\n');
    }
  }

  private async takeOverFolder(): Promise<void> {
    const folder = dataFolder();
    this.takingOver = true;
    const free = await takeOverDataFolder(folder, this.log, (holder) =>
      this.ports.getPortInfo(holder.port).some((listed) => listed.pid === holder.pid),
    );
    this.takingOver = false;
    if (free) this.loader.startServer();
    else this.loadingWindow?.send(Channel.serverFailure, PORT_CONFLICT_TEXT.folderTakeOverFailed(folder));
  }

  private async takeOverPort(processList: unknown): Promise<void> {
    const { loader } = this;
    this.takingOver = true;
    const outcome = await this.ports.takeOverPort(loader.defaultPort, processList);
    this.takingOver = false;
    if (outcome === 'done') {
      loader.port = loader.defaultPort;
      loader.portError = false;
      loader.startServer();
    } else if (outcome === 'refused') {
      this.sendPortConflict(PORT_CONFLICT_TEXT.takeOverFailed(loader.defaultPort));
    } else {
      this.sendPortConflict(PORT_CONFLICT_TEXT.stillInUse(loader.defaultPort));
    }
  }
}
