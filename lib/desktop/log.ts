// The shell's log: "main.log" in the per-user log folder, info and above to the file, everything to
// the console, archived at 10 MiB and at every start so that a run's log begins with that run.
import path from 'node:path';
import electronLog from 'electron-log/node.js';
import { MACOS, WINDOWS } from './port.js';

export interface ShellLog {
  debug(text: string): void;
  info(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

export const LOG_FILE_NAME = 'main.log';
export const LOG_ARCHIVE_SIZE = 10485760;

/** Where the desktop platform keeps an application's logs, by operating system. */
export function userLogFolder(platform: string, appName: string, home: string, appData?: string): string {
  if (platform === MACOS) return path.posix.join(home, 'Library', 'Logs', appName);
  if (platform === WINDOWS)
    return path.win32.join(appData || path.win32.join(home, 'AppData', 'Roaming'), appName, 'logs');
  return path.join(home, '.config', appName, 'logs');
}

interface ResettableFile {
  size: number;
  reset?: () => void;
}

/** Applies the log settings and archives the previous run's file. Returns the log and its file path. */
export function setupLog(logFolder: string, appName: string): { log: ShellLog; logFile: string } {
  const logFile = path.join(logFolder, LOG_FILE_NAME);
  const { file, console } = electronLog.transports;
  // Left alone, the writer looks for the name in the nearest package.json, and throws where there is none.
  file.setAppName(appName);
  file.level = 'info';
  console.level = 'debug';
  file.maxSize = LOG_ARCHIVE_SIZE;
  file.resolvePathFn = () => logFile;

  const current = file.getFile();
  if (current.size > 0) {
    file.archiveLogFn(current);
    // The writer keeps its own idea of the file's size; after the archive the file starts empty.
    (current as unknown as ResettableFile).reset?.();
  }
  return { log: electronLog, logFile };
}
