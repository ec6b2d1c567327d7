// The few desktop operations the shell relies on. The shell is written against these interfaces
// only, so that it runs inside Electron on Windows and macOS and on the Chromium stand-in elsewhere.

/** Operating-system identifiers as the desktop platform reports them. */
export const WINDOWS = 'win32';
export const MACOS = 'darwin';

/** The name under which the desktop platform knows the application (its log folder, for one). */
export const APP_NAME = 'ZevrinDesktop';

export type ConsoleLevel = 'debug' | 'info' | 'warn' | 'error';

/** Messages between the shell and the loading page's bridge. */
export const Channel = {
  portConflict: 'port-conflict',
  serverFailure: 'server-failure',
  folderInUse: 'folder-in-use',
  portChoice: 'port-choice',
} as const;
export type ShellToPage = typeof Channel.portConflict | typeof Channel.serverFailure | typeof Channel.folderInUse;
export type PageToShell = typeof Channel.portChoice;

/** What a page's bridge runs on: each adapter gives it its own messages. */
export interface BridgeTransport {
  /** Offers the page one named object of operations, and nothing else. */
  expose(name: string, api: Record<string, (...args: any[]) => void>): void;
  send(channel: PageToShell, ...args: unknown[]): void;
  subscribe(channel: ShellToPage, listener: (...args: unknown[]) => void): void;
}

/**
 * Installs a page's bridge on a transport. It is one self-contained function, since the stand-in
 * runs its source text inside the page.
 */
export type BridgeInstaller = (transport: BridgeTransport, channels: typeof Channel) => void;

export interface WindowOptions {
  width?: number;
  height?: number;
  /** Windows are always created hidden and shown by the shell when it is ready for them. */
  show: false;
  frame?: boolean;
  title?: string;
  icon?: string;
  /** Gives the page the loading page's bridge, which the adapter was given, and nothing else. */
  portDialogBridge?: boolean;
}

/** A failed page load, with the network error code such as "ERR_CONNECTION_REFUSED". */
export class LoadError extends Error {
  constructor(
    readonly code: string,
    readonly url: string,
  ) {
    super(`${code} loading ${url}`);
    this.name = 'LoadError';
  }
}

export interface DesktopWindow {
  /** Resolves once the page has loaded; rejects with a LoadError. */
  loadFile(filePath: string): Promise<void>;
  loadURL(url: string): Promise<void>;
  show(): void;
  hide(): void;
  close(): void;
  isDestroyed(): boolean;
  onceShown(listener: () => void): void;
  onClosed(listener: () => void): void;
  /** The page's document is built (each navigation). */
  onDomReady(listener: () => void): void;
  /** The page and its resources have loaded (each navigation). */
  onDidFinishLoad(listener: () => void): void;
  onConsoleMessage(listener: (level: ConsoleLevel, text: string) => void): void;
  /** Page-initiated navigation to a URL for which this answers false is refused; new windows always are. */
  allowNavigation(isAllowed: (url: string) => boolean): void;
  send(channel: ShellToPage, ...args: unknown[]): void;
  /** Messages sent by this window's own page only. */
  onMessage(channel: PageToShell, listener: (...args: unknown[]) => void): void;
}

export interface DesktopApp {
  /** "win32", "darwin" or another operating-system identifier. */
  readonly platform: string;
  /** The application folder. */
  readonly appPath: string;
  /** The shell's executable. */
  readonly execPath: string;
  /** Command-line arguments after the executable (and, in development, after the entry script). */
  readonly args: readonly string[];
  /** The per-user log folder of the application. */
  readonly logFolder: string;
  /** A default server port of its own, for the stand-in's test runs; Electron has none. */
  readonly defaultPort?: number;
  onReady(listener: () => void): void;
  /** All windows are closed while no quit is under way (after the last window's own closed listeners). */
  onWindowAllClosed(listener: () => void): void;
  /** Runs once as the application ends, whichever way: a quit, a failure, or a signal. */
  onQuit(listener: () => void): void;
  createWindow(options: WindowOptions): DesktopWindow;
  quit(): void;
  /** Tells the user why the application cannot run and ends it with exit status 1. */
  fail(message: string): void;
}
