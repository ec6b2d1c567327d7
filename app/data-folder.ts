// The take-over of a data folder that another server of ours serves: the lock file names the
// serving process; it is asked to end, and the folder is free once no running process holds it.
import type { ShellLog } from '../lib/desktop/log.js';
import { readFolderLock, type FolderLockHolder } from '../lib/atlas-files/folder-lock.js';

/** How long the take-over waits for the serving process to let go of the folder, and how often it looks. */
export const FOLDER_RELEASE_WAIT = { timeoutMs: 5000, intervalMs: 100 };

/** True once no running server holds the folder, after asking the one that did to end. */
export async function takeOverDataFolder(
  folder: string,
  log: ShellLog,
  isServing: (holder: FolderLockHolder) => boolean,
  { timeoutMs, intervalMs } = FOLDER_RELEASE_WAIT,
): Promise<boolean> {
  const holder = readFolderLock(folder);
  if (!holder) {
    log.info(`There is no longer a server holding the data folder ${folder}.`);
    return true;
  }
  // A lock left behind can name a process ID that the system has since given to another program:
  // only a server that serves at the address the lock names is stopped.
  if (!isServing(holder)) {
    log.error(`The process with PID ${holder.pid} named by the lock of ${folder} does not serve at ${holder.url}.`);
    return false;
  }
  log.debug(`Stopping the server with PID ${holder.pid} that holds the data folder ${folder}`);
  try {
    process.kill(holder.pid, 'SIGTERM');
  } catch (error) {
    log.error(`Error stopping the server with PID ${holder.pid}: ${(error as Error).message}`);
    return false;
  }
  const deadline = Date.now() + timeoutMs;
  while (readFolderLock(folder)?.pid === holder.pid) {
    if (Date.now() >= deadline) {
      log.error(`The server with PID ${holder.pid} still holds the data folder ${folder}.`);
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  return true;
}
