import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { handleSquirrelEvent, QUIT_DELAY_MS } from './setupEvents.js';

/**
 * The handler goes one folder up from the executable's own, so app-1.0.0 drops out and the updater
 * is expected beside it.
 */
const EXECUTABLE = path.join('/Apps', 'ZevrinDesktop', 'app-1.0.0', 'ZevrinDesktop.exe');
const UPDATER = path.join('/Apps', 'ZevrinDesktop', 'Update.exe');

function run(args: string[]) {
  const spawn = vi.fn();
  const quit = vi.fn();
  const later = vi.fn();
  const handled = handleSquirrelEvent({ args, execPath: EXECUTABLE, quit, spawn, later });
  return { handled, spawn, quit, later };
}

describe('installer events', () => {
  it.each([
    ['--squirrel-install', '--createShortcut'],
    ['--squirrel-updated', '--createShortcut'],
    ['--squirrel-uninstall', '--removeShortcut'],
  ])('%s starts the updater with %s and quits 1000 ms later', (event, updaterArgument) => {
    const { handled, spawn, quit, later } = run([event]);
    expect(handled).toBe(true);
    expect(spawn).toHaveBeenCalledWith(UPDATER, [updaterArgument, 'ZevrinDesktop.exe']);
    expect(later).toHaveBeenCalledWith(quit, QUIT_DELAY_MS);
    expect(QUIT_DELAY_MS).toBe(1000);
    expect(quit).not.toHaveBeenCalled();
  });

  it('--squirrel-obsolete quits at once without the updater', () => {
    const { handled, spawn, quit, later } = run(['--squirrel-obsolete']);
    expect(handled).toBe(true);
    expect(quit).toHaveBeenCalledTimes(1);
    expect(spawn).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
  });

  // Each row wraps its argument list once more, because the table spreads a row into parameters.
  // The third row shows that an event counts only as the first argument.
  it.each([[[]], [['--inspect']], [['somefile.txt', '--squirrel-install']]])('%j is a normal start', (args) => {
    const { handled, spawn, quit } = run(args);
    expect(handled).toBe(false);
    expect(spawn).not.toHaveBeenCalled();
    expect(quit).not.toHaveBeenCalled();
  });

  // The real start resolves to /nowhere/Update.exe; its failure is swallowed, and the quit must
  // still be scheduled.
  it('ignores an updater that cannot be started', () => {
    const quit = vi.fn();
    const later = vi.fn();
    expect(
      handleSquirrelEvent({ args: ['--squirrel-install'], execPath: '/nowhere/bin/Zevrin.exe', quit, later }),
    ).toBe(true);
    expect(later).toHaveBeenCalledWith(quit, QUIT_DELAY_MS);
  });
});
