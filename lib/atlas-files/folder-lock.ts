// One server per data folder: the serving process names itself in a lock file inside the folder.
// The server takes the lock at start; the desktop shell reads it to say who holds the folder.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const FOLDER_LOCK_FILE = 'zevrin.server.lock';

/** The exit code of a server that refused a data folder another of ours serves. */
export const FOLDER_IN_USE_EXIT_CODE = 75;

/** The process that serves a data folder, as its lock file names it. */
export interface FolderLockHolder {
  pid: number;
  port: number;
  url: string;
}

export function folderLockPath(folder: string): string {
  return join(folder, FOLDER_LOCK_FILE);
}

/** Whether a process of this ID runs (one of another user's counts as running). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The holder a lock file names, whether or not that process still runs; undefined when unreadable. */
export function parseFolderLock(text: string): FolderLockHolder | undefined {
  try {
    const value = JSON.parse(text) as Partial<FolderLockHolder>;
    const { pid, port, url } = value;
    if (!Number.isInteger(pid) || (pid as number) <= 0) return undefined;
    if (!Number.isInteger(port) || (port as number) < 0 || (port as number) > 65535) return undefined;
    if (typeof url !== 'string') return undefined;
    return { pid: pid as number, port: port as number, url };
  } catch {
    return undefined;
  }
}

/** The running process that holds the folder, or undefined when none does. */
export function readFolderLock(folder: string): FolderLockHolder | undefined {
  let text: string;
  try {
    text = readFileSync(folderLockPath(folder), 'utf8');
  } catch {
    return undefined;
  }
  const holder = parseFolderLock(text);
  return holder && processAlive(holder.pid) ? holder : undefined;
}

export function folderInUseSentence(folder: string, holder: FolderLockHolder): string {
  return `The data folder ${folder} is already served by another ZevrinDesktop server (process ${holder.pid} at ${holder.url}).`;
}
