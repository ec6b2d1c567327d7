// The Windows installer's start-up events: create or remove the shortcuts through the installer's
// updater, then quit, before the shell does anything else.
import path from 'node:path';
import { spawn } from 'node:child_process';

export const QUIT_DELAY_MS = 1000;

/** The updater's arguments for each event; null for an event that only quits. */
const EVENTS: Record<string, string | null> = {
  '--squirrel-install': '--createShortcut',
  '--squirrel-updated': '--createShortcut',
  '--squirrel-uninstall': '--removeShortcut',
  '--squirrel-obsolete': null,
};

export type DetachedSpawn = (command: string, args: string[]) => void;

/** Starts a program without waiting for it or reading its output; a failure to start is ignored. */
export const spawnDetached: DetachedSpawn = (command, args) => {
  try {
    spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true })
      .on('error', () => {})
      .unref();
  } catch {
    // The installer goes on without the shortcuts.
  }
};

export interface SquirrelContext {
  /** Command-line arguments after the executable. */
  args: readonly string[];
  /** The shell's executable. */
  execPath: string;
  quit(): void;
  spawn?: DetachedSpawn;
  later?: (run: () => void, ms: number) => unknown;
}

/** True when the first argument is an installer event; the application then quits by itself. */
export function handleSquirrelEvent({
  args,
  execPath,
  quit,
  spawn = spawnDetached,
  later = setTimeout,
}: SquirrelContext): boolean {
  const event = args[0];
  if (event === undefined || !Object.hasOwn(EVENTS, event)) return false;
  const updaterArgument = EVENTS[event];
  if (updaterArgument === null) {
    quit();
    return true;
  }
  const updater = path.resolve(path.dirname(execPath), '..', 'Update.exe');
  spawn(updater, [updaterArgument, path.basename(execPath)]);
  later(quit, QUIT_DELAY_MS);
  return true;
}
