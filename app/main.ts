// The shell's entry: the log, the installer's events, the server loader, the loading window with
// its port-conflict dialog, the main window, and the quit that stops the server.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDesktop } from '../lib/desktop/index.js';
import { setupLog } from '../lib/desktop/log.js';
import { Channel, type ConsoleLevel, type DesktopWindow } from '../lib/desktop/port.js';
import { handleSquirrelEvent } from './installers/setupEvents.js';
import { portTools, type LeftoverProcess } from './ports.js';
import { ServerLoader, serverAddress } from './server-loader.js';

export { WINDOWS, MACOS } from '../lib/desktop/port.js';

const MAIN_WINDOW = { width: 1600, height: 1080, title: 'Starting ZevrinDesktop', icon: ['icons', 'zevrin_64x64.png'] };
const LOADING_PAGE = 'loading.html';

const PORT_CONFLICT_TEXT = {
  leftoverServer:
    'Another instance of Node is using the port that ZevrinDesktop usually uses. If you recently ran or installed ZevrinDesktop and it did not shut down properly, take over the port to end the leftover ZevrinDesktop background process. If a different piece of software may be using port 3838/9191, ZevrinDesktop can try to use a different port.',
  otherApplication:
    'Another application is using the port that ZevrinDesktop usually uses. ZevrinDesktop can attempt to use a different port.',
  takeOverFailed: (port: number) => `Failed to take over port ${port}`,
};

const desktop = await openDesktop();
const { log, logFile } = setupLog(desktop.logFolder);
log.info('Starting.');

const ports = portTools({ platform: desktop.platform, log });
let loadingWindow: DesktopWindow | undefined;

const serverLoader = handleSquirrelEvent({ args: desktop.args, execPath: desktop.execPath, quit: () => desktop.quit() })
  ? undefined
  : createServerLoader();

if (serverLoader) {
  desktop.onReady(() => createWindow(serverLoader));
  desktop.onWindowAllClosed(() => {
    log.debug('EVENT::window-all-closed');
    serverLoader.cleanUpApplication();
    log.info('Closed.');
  });
}

function createServerLoader(): ServerLoader | undefined {
  try {
    return new ServerLoader(desktop, { log, logFile });
  } catch (error) {
    desktop.fail((error as Error).message);
    return undefined;
  }
}

function logWindowEvent(event: string): void {
  log.debug(`${new Date().toISOString()}::${event}`);
}

function logPageConsole(level: ConsoleLevel, text: string): void {
  log[level](text);
}

function createWindow(loader: ServerLoader): void {
  log.debug('create-window');
  const loading = desktop.createWindow({ show: false, frame: false, portDialogBridge: true });
  loadingWindow = loading;
  logWindowEvent('showing loading');

  const loadingPage = path.join(desktop.appPath, LOADING_PAGE);
  const loadingPageUrl = pathToFileURL(loadingPage).href;
  loading.allowNavigation((url) => url === loadingPageUrl);
  loading.onConsoleMessage(logPageConsole);
  loading.onMessage(Channel.portChoice, (choice, _oldPort, processList) =>
    handlePortChoice(loader, choice, processList),
  );
  const loadingReady = new Promise<void>((resolve) => loading.onDomReady(resolve));
  loading.loadFile(loadingPage).catch((error: Error) => {
    log.error(`Could not open the loading page: ${error.message}`);
    quit(loader);
  });
  void Promise.all([loadingReady, loader.portCheck]).then(() => offerPortChoice(loader));
  loader.onStartupFailure((text) => void loadingReady.then(() => loading.send(Channel.serverFailure, text)));

  loading.onceShown(() => {
    logWindowEvent('show loading');
    loader.mainWindow = createMainWindow(loader);
    loader.loadingWindow = loading;
  });
  loading.show();
}

function createMainWindow(loader: ServerLoader): DesktopWindow {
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
    if (firstReady) logWindowEvent('mainWindow loaded');
    firstReady = false;
    logWindowEvent('dom-ready');
  });
  main.onDidFinishLoad(() => logWindowEvent('did-finish-load'));
  main.onConsoleMessage(logPageConsole);
  main.onClosed(() => {
    logWindowEvent('mainWindow.closed()');
    quit(loader);
  });
  return main;
}

/** Asks the platform to quit, then stops the server. */
function quit(loader: ServerLoader): void {
  desktop.quit();
  loader.cleanUpApplication();
}

function sendPortConflict(text: string, loader: ServerLoader, processList?: LeftoverProcess[]): void {
  loadingWindow?.send(Channel.portConflict, text, loader.defaultPort, loader.port, processList);
}

/** Once the loading page is ready and the port check has ended: offer a choice if the default port was taken. */
function offerPortChoice(loader: ServerLoader): void {
  if (!loader.portError) return;
  const processList = ports.getPortInfo(loader.defaultPort);
  if (processList.length > 0) sendPortConflict(PORT_CONFLICT_TEXT.leftoverServer, loader, processList);
  else sendPortConflict(PORT_CONFLICT_TEXT.otherApplication, loader);
}

function isLeftoverList(value: unknown): value is LeftoverProcess[] {
  return (
    Array.isArray(value) &&
    value.every((record) => Number.isSafeInteger(record?.pid) && typeof record?.processName === 'string')
  );
}

function handlePortChoice(loader: ServerLoader, choice: unknown, processList: unknown): void {
  switch (choice) {
    case 'use-port':
      // The server starts at most once, whatever the page sends.
      if (!loader.portError) return;
      loader.portError = false;
      loader.startServer();
      return;
    case 'kill-task':
      if (!loader.portError) return;
      if (isLeftoverList(processList) && ports.killProcess(loader.defaultPort, processList)) {
        loader.port = loader.defaultPort;
        loader.portError = false;
        loader.startServer();
      } else {
        sendPortConflict(PORT_CONFLICT_TEXT.takeOverFailed(loader.defaultPort), loader);
      }
      return;
    case 'close-app':
      quit(loader);
      return;
    default:
      process.stderr.write('Invalid response to port error dialog\n');
  }
}
