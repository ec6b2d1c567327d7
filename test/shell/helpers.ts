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

/** A real Node.js process listening on 127.0.0.1:port, as a leftover server would. */
export async function startNodeListener(port: number): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['-e', `require('node:http').createServer((q, s) => s.end('leftover')).listen(${port}, '127.0.0.1')`],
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

export const BUILT_APP = fileURLToPath(new URL('../../build/app', import.meta.url));
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
