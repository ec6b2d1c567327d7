// One server per data folder: the serving process names itself in a lock file inside the folder.
// The server takes the lock at start, before it reads or writes anything there, and removes it when
// it closes; the desktop shell reads it to say who holds the folder.
import { closeSync, fsyncSync, linkSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isProcessAlive } from '../processes/index.js';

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

/** The running process that the lock file at `path` names, or undefined when none does. */
function runningHolder(path: string): FolderLockHolder | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  const holder = parseFolderLock(text);
  return holder && isProcessAlive(holder.pid) ? holder : undefined;
}

/** The running process that holds the folder, or undefined when none does. */
export function readFolderLock(folder: string): FolderLockHolder | undefined {
  return runningHolder(folderLockPath(folder));
}

export function folderInUseSentence(folder: string, holder: FolderLockHolder): string {
  return `The data folder ${folder} is already served by another ZevrinDesktop server (process ${holder.pid} at ${holder.url}).`;
}

/** A server's refusal of a data folder that another server of ours serves. */
export class FolderInUseError extends Error {
  constructor(
    readonly folder: string,
    readonly holder: FolderLockHolder,
  ) {
    super(folderInUseSentence(folder, holder));
    this.name = 'FolderInUseError';
  }
}

/** The lock this process holds on a data folder. */
export interface FolderLock {
  /** Names the address the server listens on, once it is known. */
  update(holder: Omit<FolderLockHolder, 'pid'>): void;
  /** Removes the lock file, unless another process has taken the folder over since. */
  release(): void;
}

// Folders this process holds: a lock file that names this process's ID is stale unless it is one
// of these (a process ID is reused, in a container at every start).
const held = new Set<string>();

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** Writes the holder's lock text to an open file, durably, and closes it. */
function writeLockText(fd: number, holder: FolderLockHolder): void {
  try {
    writeSync(fd, `${JSON.stringify(holder)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes a lock file whole under a temporary name first, so that no reader sees half of one. */
function writeTemporary(path: string, holder: FolderLockHolder): string {
  const temporary = `${path}.${process.pid}.tmp`;
  writeLockText(openSync(temporary, 'w'), holder);
  return temporary;
}

/** The live process that the lock file names; this process only where it holds the folder. */
function liveHolder(path: string, key: string): FolderLockHolder | undefined {
  const holder = runningHolder(path);
  return holder?.pid === process.pid && !held.has(key) ? undefined : holder;
}

/**
 * Takes the data folder for this process, or throws `FolderInUseError` naming the live process
 * that holds it. A lock file of a process that is gone, or one that cannot be read, is taken over.
 * A folder that does not exist is not locked: nothing can be stored in it.
 */
export function takeFolderLock(folder: string, address: Omit<FolderLockHolder, 'pid'>): FolderLock {
  const path = folderLockPath(folder);
  const key = resolve(folder);
  const mine: FolderLockHolder = { pid: process.pid, ...address };
  if (held.has(key)) throw new FolderInUseError(folder, liveHolder(path, key) ?? mine);
  let temporary: string;
  try {
    temporary = writeTemporary(path, mine);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return { update: () => undefined, release: () => undefined };
    throw error;
  }
  try {
    while (!createLock(path, temporary, mine)) {
      const holder = liveHolder(path, key);
      if (holder) throw new FolderInUseError(folder, holder);
      takeOverStale(path, key);
    }
  } finally {
    rmSync(temporary, { force: true });
  }
  held.add(key);
  return {
    update(next) {
      if (!held.has(key) || !ownedBy(path, process.pid)) return;
      Object.assign(mine, next);
      renameSync(writeTemporary(path, mine), path);
    },
    release() {
      if (!held.delete(key)) return;
      if (ownedBy(path, process.pid)) rmSync(path, { force: true });
    },
  };
}

/** Makes the lock file from the temporary one; false when a lock file is there. */
function createLock(path: string, temporary: string, holder: FolderLockHolder): boolean {
  try {
    // A link is made whole or not at all, and fails when the lock file is there.
    linkSync(temporary, path);
    return true;
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    if (!['EPERM', 'ENOTSUP', 'ENOSYS'].includes(codeOf(error) ?? '')) throw error;
  }
  // A folder that holds no hard links (a FAT drive, some shares): an exclusive create, then the text.
  let fd: number;
  try {
    fd = openSync(path, 'wx');
  } catch (error) {
    if (codeOf(error) === 'EEXIST') return false;
    throw error;
  }
  writeLockText(fd, holder);
  return true;
}

/**
 * Moves a stale lock file out of the way. Two starters may both have found it stale: the second
 * then moves the first one's fresh lock, sees so and puts it back.
 */
function takeOverStale(path: string, key: string): void {
  const aside = `${path}.${process.pid}.stale`;
  try {
    renameSync(path, aside);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return;
    throw error;
  }
  if (liveHolder(aside, key)) {
    try {
      linkSync(aside, path);
    } catch {
      // A third starter has taken the folder meanwhile; its lock stands.
    }
  }
  rmSync(aside, { force: true });
}

function ownedBy(path: string, pid: number): boolean {
  try {
    return parseFolderLock(readFileSync(path, 'utf8'))?.pid === pid;
  } catch {
    return false;
  }
}

function releaseAll(): void {
  for (const key of held) if (ownedBy(folderLockPath(key), process.pid)) rmSync(folderLockPath(key), { force: true });
}

// A server that ends without closing (an error, or a stop by signal, as the shell and Ctrl-C stop
// it) leaves no lock behind: a stale lock would name a process ID that the system may give to
// another program. After the locks are gone the signal is raised again, to end the process as it
// would have ended; where someone else listens for it, that listener decides.
process.on('exit', releaseAll);
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  const onSignal = () => {
    releaseAll();
    if (process.listenerCount(signal) > 1) return;
    process.removeListener(signal, onSignal);
    process.kill(process.pid, signal);
  };
  process.on(signal, onSignal);
}
