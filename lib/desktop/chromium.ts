// The desktop port on Debian's Chromium through playwright-core, for machines without Electron:
// each window is a page of its own browser context, headless or in a real window.
import os from 'node:os';
import path from 'node:path';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type ConsoleMessage, type Page } from 'playwright-core';
import { installPortDialogApi } from '../../app/preload.js';
import {
  APP_NAME,
  Channel,
  LoadError,
  type ConsoleLevel,
  type DesktopApp,
  type DesktopWindow,
  type WindowOptions,
} from './port.js';
import { userLogFolder } from './log.js';

export interface StandInSettings {
  /** The operating system the stand-in reports, so that the macOS road can run on Linux. */
  platform: string;
  appPath: string;
  headless: boolean;
  chromiumPath: string;
  /** Opens Chromium's debugging port on 127.0.0.1, for tests that drive the windows. */
  debuggingPort?: number;
}

const DEFAULT_APP_PATH = fileURLToPath(new URL('../../app', import.meta.url));

function findChromium(env: NodeJS.ProcessEnv): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const onPath = (env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium'));
  return onPath.find((candidate) => existsSync(candidate)) ?? '/usr/bin/chromium';
}

export function standInSettings(env: NodeJS.ProcessEnv = process.env): StandInSettings {
  const debuggingPort = Number(env.ZEVRIN_SHELL_DEBUG_PORT);
  return {
    platform: env.ZEVRIN_SHELL_PLATFORM || process.platform,
    appPath: path.resolve(env.ZEVRIN_SHELL_APP_DIR || DEFAULT_APP_PATH),
    headless: env.ZEVRIN_SHELL_HEADLESS === '1' || !env.DISPLAY,
    chromiumPath: findChromium(env),
    debuggingPort: Number.isInteger(debuggingPort) && debuggingPort > 0 ? debuggingPort : undefined,
  };
}

export function chromiumArgs(settings: StandInSettings): string[] {
  return [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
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

const BINDING = '__zevrinShell';
const DELIVER = '__zevrinShellDeliver';

/** Runs the bridge in the page on a binding that the page cannot reach once the bridge holds it. */
function bridgeScript(): string {
  return `(() => {
    const binding = window.${BINDING};
    try { delete window.${BINDING}; } catch {}
    const listeners = {};
    Object.defineProperty(window, '${DELIVER}', {
      value: (channel, args) => (listeners[channel] || []).forEach((listener) => listener(...args)),
    });
    const transport = {
      expose: (name, api) => Object.defineProperty(window, name, { value: Object.freeze(api) }),
      send: (channel, ...args) => binding(channel, args),
      subscribe: (channel, listener) => (listeners[channel] = listeners[channel] || []).push(listener),
    };
    (${installPortDialogApi.toString()})(transport, ${JSON.stringify(Channel)});
  })();`;
}

class StandInWindow implements DesktopWindow {
  private readonly events = new EventEmitter();
  private readonly page: Promise<Page>;
  private destroyed = false;
  private isAllowed: (url: string) => boolean = () => true;

  constructor(
    browser: Promise<Browser>,
    private readonly options: WindowOptions,
    private readonly headless: boolean,
  ) {
    this.page = this.open(browser);
    this.page.catch(() => this.markClosed());
  }

  private async open(browserReady: Promise<Browser>): Promise<Page> {
    const { width = 800, height = 600 } = this.options;
    const browser = await browserReady;
    const context = await browser.newContext({ viewport: this.headless ? { width, height } : null });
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
    if (this.options.portDialogBridge) {
      await page.exposeBinding(BINDING, ({ page: sender }, channel: string, args: unknown[]) => {
        if (sender === page && Array.isArray(args)) this.events.emit(`message:${channel}`, ...args);
      });
      await page.addInitScript(bridgeScript());
    }
    this.setWindowBounds(page, { width, height, ...OFF_SCREEN });
    return page;
  }

  /** Moves or sizes a real window; nothing waits for it, so a slow window manager holds up nothing. */
  private setWindowBounds(page: Page, bounds: Record<string, unknown>): void {
    if (this.headless) return;
    void (async () => {
      const session = await page.context().newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds });
      await session.detach();
    })().catch(() => {});
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.events.emit('closed');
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
        this.setWindowBounds(page, ON_SCREEN);
        if (!this.headless) void page.bringToFront().catch(() => {});
        this.events.emit('shown');
      })
      .catch(() => {});
  }

  hide(): void {
    void this.page.then((page) => this.setWindowBounds(page, OFF_SCREEN)).catch(() => {});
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
    void this.page
      .then((page) =>
        page.evaluate(([name, deliver, values]) => (window as any)[deliver]?.(name, values), [
          channel,
          DELIVER,
          args,
        ] as const),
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
  private browser?: Promise<Browser>;
  private readonly windows = new Set<StandInWindow>();
  private readonly events = new EventEmitter();
  private quitting = false;

  constructor(
    private readonly settings: StandInSettings,
    private readonly exit: (code: number) => void,
  ) {
    this.platform = settings.platform;
    this.appPath = settings.appPath;
    this.logFolder = userLogFolder(settings.platform, APP_NAME, os.homedir(), process.env.APPDATA);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => this.quit());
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

  createWindow(options: WindowOptions): DesktopWindow {
    const created = new StandInWindow(this.launch(), options, this.settings.headless);
    this.windows.add(created);
    created.onClosed(() => {
      this.windows.delete(created);
      if (this.windows.size === 0 && !this.quitting) this.events.emit('window-all-closed');
    });
    return created;
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void Promise.all([...this.windows].map((open) => open.closed()))
      .then(() => this.browser?.then((browser) => browser.close()))
      .catch(() => {})
      .finally(() => this.exit(0));
  }

  fail(message: string): void {
    console.error(message);
    this.exit(1);
  }
}

/** `exit` ends the application once it has quit; a test can keep its own process running. */
export function chromiumDesktop(
  settings: StandInSettings = standInSettings(),
  exit: (code: number) => void = (code) => process.exit(code),
): DesktopApp {
  return new StandInApp(settings, exit);
}
