// The server port: whether the default port is free, a free port from the operating system, and
// the look-up and take-over of leftover servers that hold the default port.
import net from 'node:net';
import { execSync } from 'node:child_process';
import { WINDOWS } from '../lib/desktop/port.js';
import type { ShellLog } from '../lib/desktop/log.js';

export const PROBE_TIMEOUT_MS = 1000;

export interface LeftoverProcess {
  pid: number;
  processName: string;
}

/** The part of a socket that the probe uses, so that a test can stand in for the network. */
export interface ProbeSocket {
  setTimeout(ms: number): unknown;
  destroy(): unknown;
  on(event: 'connect' | 'timeout', listener: () => void): unknown;
  on(event: 'error', listener: (error: NodeJS.ErrnoException) => void): unknown;
}

export type Connect = (port: number) => ProbeSocket;

const connectToLocalHost: Connect = (port) => net.connect({ port, host: 'localhost' }) as unknown as ProbeSocket;

function timeoutError(): NodeJS.ErrnoException {
  return Object.assign(new Error('ETIMEDOUT'), { code: 'ETIMEDOUT' });
}

/** True when nothing listens on the port (connection refused), false when a connection is made. */
export function isPortAvailable(port: number, connect: Connect = connectToLocalHost): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = connect(port);
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      outcome();
    };
    socket.setTimeout(PROBE_TIMEOUT_MS);
    socket.on('connect', () => settle(() => resolve(false)));
    socket.on('timeout', () => settle(() => reject(timeoutError())));
    socket.on('error', (error) => settle(() => (error.code === 'ECONNREFUSED' ? resolve(true) : reject(error))));
  });
}

/** A port on 127.0.0.1 that the operating system assigned; its listener is closed before it is handed over. */
export function getRandomPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface AvailablePortOptions {
  connect?: Connect;
  /**
   * Given, a probe that fails is reported here and the default port is taken to be in use, so that
   * a free port comes back; otherwise the probe's failure is the result.
   */
  onProbeFailure?: (error: Error) => void;
}

/** The default port when nothing listens on it, else a port on 127.0.0.1 that the operating system assigned. */
export async function getAvailablePort(
  defaultPort: number,
  { connect, onProbeFailure }: AvailablePortOptions = {},
): Promise<number> {
  let free: boolean;
  try {
    free = await isPortAvailable(defaultPort, connect);
  } catch (error) {
    if (!onProbeFailure) throw error;
    onProbeFailure(error as Error);
    free = false;
  }
  return free ? defaultPort : getRandomPort();
}

/** How long a take-over waits for the stopped processes to let go of the port, and how often it looks. */
export const PORT_RELEASE_WAIT = { timeoutMs: 5000, intervalMs: 100 };

/**
 * True once the probe finds the port free, false when it is still taken (or cannot be probed)
 * after `timeoutMs`. A stopped process may hold its port for a while as it ends.
 */
export async function waitForFreePort(
  port: number,
  { timeoutMs, intervalMs } = PORT_RELEASE_WAIT,
  connect?: Connect,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await isPortAvailable(port, connect).catch(() => false)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** A system command that ended with an exit status other than 0 or could not be run. */
export class CommandError extends Error {
  constructor(
    readonly command: string,
    readonly status: number | null,
    detail: string,
  ) {
    super(`Command failed: ${command} (exit status ${status ?? 'none'})${detail ? `: ${detail}` : ''}`);
    this.name = 'CommandError';
  }
}

/** Runs a command through the system's command shell and returns its standard output. */
export type CommandRunner = (command: string) => string;

export const runShellCommand: CommandRunner = (command) => {
  try {
    return execSync(command, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  } catch (error) {
    const failure = error as { status?: number | null; stderr?: string; message?: string };
    throw new CommandError(command, failure.status ?? null, (failure.stderr || failure.message || '').trim());
  }
};

/** Only whole numbers go into a command line. */
function wholeNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`${what} is not a whole number: ${String(value)}`);
  }
  return value;
}

const DECIMAL = /^\d+$/;

/** The server runtime runs under a name that holds "node". */
export function isLeftoverServerName(name: string): boolean {
  return name.toLowerCase().includes('node');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The process list as the loading page sent it back; it came from the page, so it is checked. */
function readProcessList(value: unknown): LeftoverProcess[] {
  const isRecord = (record: any) =>
    Number.isSafeInteger(record?.pid) && record.pid > 0 && typeof record?.processName === 'string';
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw new Error(`the process list is not a list of processes: ${JSON.stringify(value) ?? String(value)}`);
  }
  return value;
}

export interface PortToolsOptions {
  platform: string;
  log: ShellLog;
  run?: CommandRunner;
  connect?: Connect;
}

export function portTools({ platform, log, run = runShellCommand, connect }: PortToolsOptions) {
  const onWindows = platform === WINDOWS;

  function windowsProcesses(port: number, table: string): LeftoverProcess[] {
    if (table.trim() === '') {
      log.info(`No process is using port ${port}.`);
      return [];
    }
    const pids: number[] = [];
    for (const line of table.trim().split('\n')) {
      const last = line.trim().split(/\s+/).pop() ?? '';
      if (!DECIMAL.test(last)) continue;
      const pid = Number(last);
      if (!pids.includes(pid)) pids.push(pid);
    }
    if (pids.length === 0) {
      log.info(`No process with PID found using port ${port}.`);
      return [];
    }
    const found: LeftoverProcess[] = [];
    for (const pid of pids) {
      try {
        const listing = run(`tasklist /FI "PID eq ${pid}" /FO CSV /NH`);
        const processName = (listing.trim().split('\n')[0] ?? '').split(',')[0].replace(/"/g, '').trim();
        if (isLeftoverServerName(processName)) found.push({ pid, processName });
      } catch (error) {
        log.error(`Error getting process with PID ${pid}: ${describe(error)}`);
      }
    }
    return found;
  }

  function macProcesses(listing: string): LeftoverProcess[] {
    const found: LeftoverProcess[] = [];
    for (const line of listing.trim().split('\n')) {
      const [processName = '', pidField = ''] = line.trim().split(/\s+/);
      if (processName === 'COMMAND' || !DECIMAL.test(pidField)) continue;
      if (isLeftoverServerName(processName)) found.push({ pid: Number(pidField), processName });
    }
    return found;
  }

  /** The leftover servers on the port; an empty list when there are none or the look-up fails. */
  function getPortInfo(port: number): LeftoverProcess[] {
    try {
      const checked = wholeNumber(port, 'Port');
      return onWindows
        ? windowsProcesses(checked, run(`netstat -ano | findstr :${checked}`))
        : macProcesses(run(`lsof -iTCP:${checked} -sTCP:LISTEN +c0`));
    } catch (error) {
      if (error instanceof CommandError && error.status === 1) {
        log.info(`No process is using port ${port}.`);
      } else {
        log.error(`Error finding processes: ${describe(error)}`);
      }
      return [];
    }
  }

  /** Stops one process; a stop command that prints anything other than a success marks a failure. */
  function stop(pid: number): boolean {
    if (onWindows) {
      const answer = run(`taskkill /PID ${wholeNumber(pid, 'Process ID')} /F`);
      if (answer === '') return true;
      log.debug(answer);
      return answer.toLowerCase().startsWith('success');
    }
    const answer = run(`kill -15 ${wholeNumber(pid, 'Process ID')}`);
    if (answer === '') return true;
    log.debug(answer);
    return false;
  }

  /**
   * True when nothing is left in the way of the default port, after stopping the confirmed processes.
   * A list that cannot be read stops nothing.
   */
  function killProcess(port: number, processList: unknown): boolean {
    const fresh = getPortInfo(port);
    if (fresh.length === 0) {
      log.info(`There is no longer anything blocking port ${port}.`);
      return true;
    }
    try {
      let succeeded = true;
      for (const { pid, processName } of readProcessList(processList)) {
        const confirmed = fresh.find(
          (record) => record.pid === pid && record.processName.toLowerCase() === processName.toLowerCase(),
        );
        if (!confirmed) {
          log.error(
            `Asked to kill process ${processName} with PID ${pid}, but port ${port} is now in use by another process.`,
          );
          succeeded = false;
          continue;
        }
        log.debug(`Killing process ${processName} with PID ${pid}`);
        if (!stop(confirmed.pid)) succeeded = false;
      }
      return succeeded;
    } catch (error) {
      log.error(`Error getting or killing processes using port ${port}: ${describe(error)}`);
      return false;
    }
  }

  /**
   * The take-over of the default port: the stopped processes may hold the port a while as they end,
   * so it is done once the port is free. "refused" when the take-over failed, "still-in-use" when
   * the port stayed taken.
   */
  async function takeOverPort(
    port: number,
    processList: unknown,
    wait = PORT_RELEASE_WAIT,
  ): Promise<'done' | 'refused' | 'still-in-use'> {
    if (!killProcess(port, processList)) return 'refused';
    if (await waitForFreePort(port, wait, connect)) return 'done';
    log.error(`Port ${port} is still in use after the take-over.`);
    return 'still-in-use';
  }

  return { getPortInfo, killProcess, takeOverPort };
}

export type PortTools = ReturnType<typeof portTools>;
