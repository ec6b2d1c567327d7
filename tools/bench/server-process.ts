// The server as its own process on a data folder, as the desktop shell starts it, with its
// memory read from /proc (Linux).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const SERVE = fileURLToPath(new URL('../serve.js', import.meta.url));

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resident memory now and its peak so far, MB. */
  memory(): { rssMb: number; peakMb: number };
  stop(): void;
}

export async function startServerProcess(folder: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, [SERVE, '--port', '0'], {
    env: { ...process.env, ZEVRIN_DATA_DIR: folder },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url: string = await new Promise((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(text);
      if (match) resolve(match[0]);
    });
    child.once('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  return {
    url,
    child,
    memory() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
      return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
    },
    stop: () => void child.kill('SIGTERM'),
  };
}
