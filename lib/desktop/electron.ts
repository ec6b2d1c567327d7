// The desktop port on Electron, for Windows and macOS.
import path from 'node:path';
import { app, BrowserWindow, dialog, ipcMain } from 'electron';
import {
  APP_NAME,
  LoadError,
  type ConsoleLevel,
  type DesktopApp,
  type DesktopWindow,
  type WindowOptions,
} from './port.js';

/**
 * The caller supplies the preload by its place in the application; electronDesktop joins it to
 * app.getAppPath(), so the path handed to Electron includes the application folder.
 */
export interface ElectronSettings {
  /** The loading page's bridge: a bundled preload script, named relative to the application folder. */
  preload: string;
}

/**
 * Electron's "warning" becomes the port's "warn"; a level missing from this table is passed on as
 * "info" by onConsoleMessage.
 */
const CONSOLE_LEVELS: Record<string, ConsoleLevel> = { debug: 'debug', info: 'info', warning: 'warn', error: 'error' };

/**
 * Builds a catch handler that throws again, so the load promise still rejects, now with a
 * LoadError. An error without a code counts as ERR_FAILED. For loadFile the error's url holds the
 * file path as given, not a file: URL.
 */
function asLoadError(url: string) {
  return (error: { code?: string }) => {
    throw new LoadError(error?.code ?? 'ERR_FAILED', url);
  };
}

function electronWindow(options: WindowOptions, preload: string): DesktopWindow {
  // portDialogBridge belongs to the port, not to Electron, so it is taken out here and only
  // decides whether the preload is set; the rest goes to BrowserWindow unchanged.
  const { portDialogBridge, ...shape } = options;
  const window = new BrowserWindow({
    ...shape,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      preload: portDialogBridge ? preload : undefined,
    },
  });
  const contents = window.webContents;
  // Every URL passes until allowNavigation replaces this predicate. The handlers read the variable
  // at each event, so a replacement takes effect without registering them again.
  let isAllowed: (url: string) => boolean = () => true;
  const refuseUnlessAllowed = (event: { url: string; preventDefault(): void }) => {
    if (!isAllowed(event.url)) event.preventDefault();
  };
  contents.on('will-navigate', refuseUnlessAllowed);
  // A permitted address can answer with a redirect to another one, so the target of a redirect has
  // to pass the same predicate.
  contents.on('will-redirect', refuseUnlessAllowed);
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));

  // Electron throws when a destroyed window is used, so show, hide, close and send do nothing once
  // the window is gone.
  const alive = () => !window.isDestroyed();
  return {
    loadFile: (filePath) => window.loadFile(filePath).catch(asLoadError(filePath)),
    loadURL: (url) => window.loadURL(url).catch(asLoadError(url)),
    show: () => alive() && window.show(),
    hide: () => alive() && window.hide(),
    close: () => alive() && window.close(),
    isDestroyed: () => window.isDestroyed(),
    onceShown: (listener) => window.once('show', listener),
    onClosed: (listener) => window.on('closed', listener),
    onDomReady: (listener) => contents.on('dom-ready', listener),
    onDidFinishLoad: (listener) => contents.on('did-finish-load', listener),
    onConsoleMessage: (listener) =>
      contents.on('console-message', (details) => listener(CONSOLE_LEVELS[details.level] ?? 'info', details.message)),
    allowNavigation: (predicate) => {
      isAllowed = predicate;
    },
    send: (channel, ...args) => alive() && contents.send(channel, ...args),
    // ipcMain is shared by all windows, so each handler must pick out its own window's messages.
    // The alive test comes first, so that a destroyed window is not asked for its main frame.
    onMessage: (channel, listener) =>
      ipcMain.on(channel, (event, ...args) => {
        // Only this window's own top-level page may speak on its channel.
        if (alive() && event.sender === contents && event.senderFrame === contents.mainFrame) listener(...args);
      }),
  };
}

export function electronDesktop(settings: ElectronSettings): DesktopApp {
  // The name is set before the paths are asked for, since Electron's default log folder depends on
  // it.
  app.setName(APP_NAME);
  const appPath = app.getAppPath();
  const preload = path.join(appPath, settings.preload);
  const quitListeners: Array<() => void> = [];
  let ended = false;
  // Both will-quit and fail lead here; the flag lets the quit listeners run once whichever comes
  // first.
  const end = () => {
    if (ended) return;
    ended = true;
    for (const listener of quitListeners) listener();
  };
  app.on('will-quit', end);
  return {
    platform: process.platform,
    appPath,
    execPath: process.execPath,
    args: process.argv.slice(app.isPackaged ? 1 : 2),
    logFolder: app.getPath('logs'),
    onReady: (listener) => void app.whenReady().then(listener),
    onWindowAllClosed: (listener) => app.on('window-all-closed', listener),
    onQuit: (listener) => void quitListeners.push(listener),
    createWindow: (options) => electronWindow(options, preload),
    quit: () => app.quit(),
    fail: (message) => {
      dialog.showErrorBox(APP_NAME, message);
      // An exit skips Electron's quit events.
      end();
      app.exit(1);
    },
  };
}
