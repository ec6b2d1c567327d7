// The desktop port on Electron, for Windows and macOS.
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow, dialog, ipcMain } from 'electron';
import {
  APP_NAME,
  LoadError,
  type ConsoleLevel,
  type DesktopApp,
  type DesktopWindow,
  type WindowOptions,
} from './port.js';

const BRIDGE_PRELOAD = fileURLToPath(new URL('./electron-preload.cjs', import.meta.url));

const CONSOLE_LEVELS: Record<string, ConsoleLevel> = { debug: 'debug', info: 'info', warning: 'warn', error: 'error' };

function asLoadError(url: string) {
  return (error: { code?: string }) => {
    throw new LoadError(error?.code ?? 'ERR_FAILED', url);
  };
}

function electronWindow(options: WindowOptions): DesktopWindow {
  const { portDialogBridge, ...shape } = options;
  const window = new BrowserWindow({
    ...shape,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      // The bridge's preload loads the shared bridge module, which a sandboxed preload cannot.
      sandbox: !portDialogBridge,
      preload: portDialogBridge ? BRIDGE_PRELOAD : undefined,
    },
  });
  const contents = window.webContents;
  let isAllowed: (url: string) => boolean = () => true;
  const refuseUnlessAllowed = (event: { url: string; preventDefault(): void }) => {
    if (!isAllowed(event.url)) event.preventDefault();
  };
  contents.on('will-navigate', refuseUnlessAllowed);
  contents.on('will-redirect', refuseUnlessAllowed);
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));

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
    onMessage: (channel, listener) =>
      ipcMain.on(channel, (event, ...args) => {
        // Only this window's own top-level page may speak on its channel.
        if (alive() && event.sender === contents && event.senderFrame === contents.mainFrame) listener(...args);
      }),
  };
}

export function electronDesktop(): DesktopApp {
  app.setName(APP_NAME);
  return {
    platform: process.platform,
    appPath: app.getAppPath(),
    execPath: process.execPath,
    args: process.argv.slice(app.isPackaged ? 1 : 2),
    logFolder: app.getPath('logs'),
    onReady: (listener) => void app.whenReady().then(listener),
    onWindowAllClosed: (listener) => app.on('window-all-closed', listener),
    createWindow: electronWindow,
    quit: () => app.quit(),
    fail: (message) => {
      dialog.showErrorBox(APP_NAME, message);
      app.exit(1);
    },
  };
}
