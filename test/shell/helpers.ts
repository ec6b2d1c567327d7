// Shared by the shell's tests: a log that records, real processes on loopback ports, waiting for them.
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { ShellLog } from '../../lib/desktop/log.js';
import { getRandomPort } from '../../app/ports.js';

export type Entry = [level: keyof ShellLog, text: string];

export function recordingLog(): ShellLog & { entries: Entry[] } {
  const entries: Entry[] = [];
  const record = (level: keyof ShellLog) => (text: string) => void entries.push([level, text]);
  return { entries, debug: record('debug'), info: record('info'), warn: record('warn'), error: record('error') };
}

/** Resolves once the predicate holds, checking at each turn of the event loop and every 20 ms. */
export async function until<T>(probe: () => T | undefined | false | Promise<T | undefined | false>): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A real Node.js process listening on 127.0.0.1:port, as a leftover server would. `onTerminate` is
 * the code it runs on SIGTERM in place of ending at once.
 */
export async function startNodeListener(port: number, onTerminate?: string): Promise<ChildProcess> {
  const handler = onTerminate === undefined ? '' : `process.on('SIGTERM', () => { ${onTerminate} });`;
  const child = spawn(
    process.execPath,
    ['-e', `${handler}require('node:http').createServer((q, s) => s.end('leftover')).listen(${port}, '127.0.0.1')`],
    { stdio: 'ignore' },
  );
  await until(() => connects(port));
  return child;
}

/** A listener of another program (Python), which is no leftover server. */
export async function startOtherListener(port: number): Promise<ChildProcess> {
  const child = spawn(
    'python3',
    ['-c', `import socket,time\ns=socket.socket()\ns.bind(('127.0.0.1',${port}))\ns.listen()\ntime.sleep(600)`],
    {
      stdio: 'ignore',
    },
  );
  await until(() => connects(port));
  return child;
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = once(child, 'exit');
  child.kill('SIGKILL');
  await ended;
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export { getRandomPort };

/** Connects to the stand-in's Chromium over its debugging port, as a second client, to look at its windows. */
export async function connectToShellBrowser(debuggingPort: number): Promise<Browser> {
  return until(() => chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort}`).catch(() => undefined));
}

export async function findPage(browser: Browser, matches: (page: Page) => boolean): Promise<Page> {
  return until(() =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find(matches),
  );
}

/** The application folder that the build makes. */
export const BUILT_APP = fileURLToPath(new URL('../../build/desktop-app', import.meta.url));
/** The shell on the Chromium stand-in (`npm run desktop`). */
export const STAND_IN_SHELL = fileURLToPath(new URL('../../build/tools/desktop.js', import.meta.url));

/** Resolves with true once the probe holds, or with false after `ms`. */
export async function within(ms: number, probe: () => boolean | Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (await probe()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The shell's own entries of a start-up and of the quit through the main window, in the order that
 * Electron gives them. The closing of the main window quits the application, so the handler of
 * all windows closed never runs: its entries are not in the log.
 */
export const START_UP_ORDER = [
  'Starting.',
  'create-window',
  '::showing loading',
  '::show loading',
  '::mainWindow loaded',
  '::dom-ready',
  '::did-finish-load',
  '::mainWindow.closed()',
];
export const NOT_IN_QUIT = ['EVENT::window-all-closed', 'Closed.'];

/** The entries found in the text one after another, up to the first that does not follow. */
export function entriesInOrder(text: string, entries: readonly string[] = START_UP_ORDER): string[] {
  const found: string[] = [];
  let from = 0;
  for (const entry of entries) {
    const at = text.indexOf(entry, from);
    if (at < 0) break;
    found.push(entry);
    from = at + entry.length;
  }
  return found;
}

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
