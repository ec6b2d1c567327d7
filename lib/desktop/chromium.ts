// The desktop port on Debian's Chromium through playwright-core, for machines without Electron:
// each window is a page of its own browser context, headless or in a real window. Events come in
// Electron's order: a window's own closed listeners first, then the application's.
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type ConsoleMessage, type Page } from 'playwright-core';
import {
  APP_NAME,
  LoadError,
  type BridgeInstaller,
  type ConsoleLevel,
  type DesktopApp,
  type DesktopWindow,
  type WindowOptions,
} from './port.js';
import { userLogFolder } from './log.js';
import {
  BRIDGE_BINDING,
  BRIDGE_WORLD,
  bridgeWorldScript,
  deliveryExpression,
  exposedApis,
  mainWorldScript,
  readBridgeMessage,
} from './chromium-bridge.js';

export interface StandInSettings {
  /** The operating system the stand-in reports, so that the macOS road can run on Linux. */
  platform: string;
  appPath: string;
  headless: boolean;
  chromiumPath: string;
  /** Opens Chromium's debugging port on 127.0.0.1, for tests that drive the windows. */
  debuggingPort?: number;
  /** A default server port of its own, so that test runs do not need the real one. */
  defaultPort?: number;
}

function findChromium(env: NodeJS.ProcessEnv): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const onPath = (env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium'));
  return onPath.find((candidate) => existsSync(candidate)) ?? '/usr/bin/chromium';
}

function portSetting(text: string | undefined): number | undefined {
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

/** The stand-in's settings from the environment, for the application folder given. */
export function standInSettings(appPath: string, env: NodeJS.ProcessEnv = process.env): StandInSettings {
  return {
    platform: env.ZEVRIN_SHELL_PLATFORM || process.platform,
    appPath: path.resolve(appPath),
    headless: env.ZEVRIN_SHELL_HEADLESS === '1' || !env.DISPLAY,
    chromiumPath: findChromium(env),
    debuggingPort: portSetting(env.ZEVRIN_SHELL_DEBUG_PORT),
    defaultPort: portSetting(env.ZEVRIN_SHELL_DEFAULT_PORT),
  };
}

export function chromiumArgs(settings: StandInSettings): string[] {
  return [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    // Chromium's error page reloads itself after a refused load; Electron's does not, and the loader retries.
    '--disable-auto-reload',
    // The loading page is a local file whose script is an ES module.
    '--allow-file-access-from-files',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(settings.debuggingPort
      ? [`--remote-debugging-port=${settings.debuggingPort}`, '--remote-debugging-address=127.0.0.1']
      : []),
  ];
}

const CONSOLE_LEVELS: Record<string, ConsoleLevel> = {
  debug: 'debug',
  warning: 'warn',
  error: 'error',
  assert: 'error',
  trace: 'debug',
};

function consoleLevel(message: ConsoleMessage): ConsoleLevel {
  return CONSOLE_LEVELS[message.type()] ?? 'info';
}

function loadErrorCode(error: unknown): string {
  return /net::(ERR_[A-Z_]+)/.exec(String((error as Error)?.message ?? error))?.[1] ?? 'ERR_FAILED';
}

// A real window is hidden by moving it out of view, which works with or without a window manager.
const OFF_SCREEN = { left: -32000, top: -32000 };
const ON_SCREEN = { left: 40, top: 40 };

/** What a window needs of its application. */
interface WindowHost {
  browser: Promise<Browser>;
  headless: boolean;
  bridge: BridgeInstaller;
  /** Called once the window's own closed listeners have run. */
  gone(): void;
}

class StandInWindow implements DesktopWindow {
  private readonly events = new EventEmitter();
  private readonly page: Promise<Page>;
  private session?: CDPSession;
  private bridgeContext?: Promise<number>;
  private destroyed = false;
  private isAllowed: (url: string) => boolean = () => true;

  constructor(
    private readonly host: WindowHost,
    private readonly options: WindowOptions,
  ) {
    this.page = this.open();
    this.page.catch(() => this.markClosed());
  }

  private async open(): Promise<Page> {
    const { width = 800, height = 600 } = this.options;
    const browser = await this.host.browser;
    const context = await browser.newContext({ viewport: this.host.headless ? { width, height } : null });
    const page = await context.newPage();
    // New windows are refused: any other page of this window's context is closed at once.
    context.on('page', (other) => void (other === page || other.close()));
    // Chromium's own error page for a failed load is not the window's page.
    const emitForPage = (event: string) => () => page.url().startsWith('chrome-error:') || this.events.emit(event);
    page.on('domcontentloaded', emitForPage('dom-ready'));
    page.on('load', emitForPage('did-finish-load'));
    page.on('console', (message) => this.events.emit('console', consoleLevel(message), message.text()));
    page.on('close', () => {
      this.markClosed();
      void context.close().catch(() => {});
    });
    await page.route(
      (url) => !this.isAllowed(url.href),
      (route) => (route.request().isNavigationRequest() ? route.abort('blockedbyclient') : route.continue()),
    );
    this.session = await context.newCDPSession(page);
    if (this.options.portDialogBridge) await this.installBridge(page, this.session);
    this.setWindowBounds({ width, height, ...OFF_SCREEN });
    return page;
  }

  /**
   * The bridge runs in a world of its own, as under Electron's context isolation: only that world
   * holds the binding to the shell, and the page's world gets the exposed operations alone.
   */
  private async installBridge(page: Page, session: CDPSession): Promise<void> {
    // The Page domain runs the bridge's script at each new document; the Runtime domain reports its world.
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    const topFrame = frameTree.frame.id;
    let resolveContext!: (id: number) => void;
    const nextContext = () => {
      this.bridgeContext = new Promise((resolve) => (resolveContext = resolve));
    };
    nextContext();
    let current: number | undefined;
    session.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.name !== BRIDGE_WORLD || context.auxData?.frameId !== topFrame) return;
      if (current !== undefined) nextContext();
      current = context.id;
      resolveContext(context.id);
    });
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      // Only this window's own top-level page may speak on its channel.
      if (name !== BRIDGE_BINDING || executionContextId !== current) return;
      const message = readBridgeMessage(payload);
      if (message) this.events.emit(`message:${message.channel}`, ...message.args);
    });
    await session.send('Runtime.addBinding', { name: BRIDGE_BINDING, executionContextName: BRIDGE_WORLD });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: bridgeWorldScript(this.host.bridge),
      worldName: BRIDGE_WORLD,
    });
    await page.addInitScript(mainWorldScript(exposedApis(this.host.bridge)));
  }

  /** Moves or sizes a real window; nothing waits for it, so a slow window manager holds up nothing. */
  private setWindowBounds(bounds: Record<string, unknown>): void {
    if (this.host.headless || !this.session) return;
    const session = this.session;
    void (async () => {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds });
    })().catch(() => {});
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
    this.host.gone();
  }

  private async navigate(url: string): Promise<void> {
    const page = await this.page;
    try {
      await page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      throw new LoadError(loadErrorCode(error), url);
    }
  }

  loadFile(filePath: string): Promise<void> {
    return this.navigate(pathToFileURL(filePath).href);
  }

  loadURL(url: string): Promise<void> {
    return this.navigate(url);
  }

  show(): void {
    void this.page
      .then((page) => {
        this.setWindowBounds(ON_SCREEN);
        if (!this.host.headless) void page.bringToFront().catch(() => {});
        this.events.emit('shown');
      })
      .catch(() => {});
  }

  hide(): void {
    void this.page.then(() => this.setWindowBounds(OFF_SCREEN)).catch(() => {});
  }

  close(): void {
    void this.closed();
  }

  /** Closes the page and settles once the window is gone. */
  async closed(): Promise<void> {
    if (this.destroyed) return;
    await this.page.then((page) => page.close()).catch(() => {});
    this.markClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onceShown(listener: () => void): void {
    this.events.once('shown', listener);
  }

  onClosed(listener: () => void): void {
    this.events.on('closed', listener);
  }

  onDomReady(listener: () => void): void {
    this.events.on('dom-ready', listener);
  }

  onDidFinishLoad(listener: () => void): void {
    this.events.on('did-finish-load', listener);
  }

  onConsoleMessage(listener: (level: ConsoleLevel, text: string) => void): void {
    this.events.on('console', listener);
  }

  allowNavigation(isAllowed: (url: string) => boolean): void {
    this.isAllowed = isAllowed;
  }

  send(channel: string, ...args: unknown[]): void {
    const bridge = this.bridgeContext;
    if (!bridge || this.destroyed) return;
    void Promise.all([this.page, bridge])
      .then(([, contextId]) =>
        this.session?.send('Runtime.evaluate', { expression: deliveryExpression(channel, args), contextId }),
      )
      .catch(() => {});
  }

  onMessage(channel: string, listener: (...args: unknown[]) => void): void {
    this.events.on(`message:${channel}`, listener);
  }
}

class StandInApp implements DesktopApp {
  readonly platform: string;
  readonly appPath: string;
  readonly execPath = process.execPath;
  readonly args = process.argv.slice(2);
  readonly logFolder: string;
  readonly defaultPort?: number;
  private browser?: Promise<Browser>;
  private readonly windows = new Set<StandInWindow>();
  private readonly events = new EventEmitter();
  private quitting = false;
  private ended = false;

  constructor(
    private readonly settings: StandInSettings,
    private readonly bridge: BridgeInstaller,
    private readonly exit: (code: number) => void,
  ) {
    this.platform = settings.platform;
    this.appPath = settings.appPath;
    this.defaultPort = settings.defaultPort;
    this.logFolder = userLogFolder(settings.platform, APP_NAME, os.homedir(), process.env.APPDATA);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => this.quit());
    // A crash of the shell ends the application too.
    process.once('exit', () => this.end());
  }

  private launch(): Promise<Browser> {
    this.browser ??= chromium
      .launch({
        executablePath: this.settings.chromiumPath,
        headless: this.settings.headless,
        args: chromiumArgs(this.settings),
      })
      .then((browser) => {
        browser.on('disconnected', () => this.quit());
        return browser;
      });
    return this.browser;
  }

  onReady(listener: () => void): void {
    this.launch().then(listener, (error: Error) => this.fail(`Could not start Chromium: ${error.message}`));
  }

  onWindowAllClosed(listener: () => void): void {
    this.events.on('window-all-closed', listener);
  }

  onQuit(listener: () => void): void {
    this.events.on('quit', listener);
  }

  createWindow(options: WindowOptions): DesktopWindow {
    const host: WindowHost = {
      browser: this.launch(),
      headless: this.settings.headless,
      bridge: this.bridge,
      gone: () => {
        this.windows.delete(created);
        if (this.windows.size === 0 && !this.quitting) this.events.emit('window-all-closed');
      },
    };
    const created = new StandInWindow(host, options);
    this.windows.add(created);
    return created;
  }

  /** As Electron does: close every window, then the quit listeners, then the end. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void Promise.all([...this.windows].map((open) => open.closed()))
      .then(() => this.browser?.then((browser) => browser.close()))
      .catch(() => {})
      .finally(() => {
        this.end();
        this.exit(0);
      });
  }

  fail(message: string): void {
    console.error(message);
    this.end();
    this.exit(1);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.events.emit('quit');
  }
}

export interface StandInOptions {
  /** The loading page's bridge, which the stand-in runs in a world of its own inside the page. */
  bridge: BridgeInstaller;
  /** Ends the application once it has quit; a test can keep its own process running. */
  exit?: (code: number) => void;
}

export function chromiumDesktop(settings: StandInSettings, options: StandInOptions): DesktopApp {
  return new StandInApp(settings, options.bridge, options.exit ?? ((code) => process.exit(code)));
}
