// The take-over of a data folder that the lock file names as served by another of our servers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { takeOverDataFolder } from '../../app/data-folder.js';
import { portTools } from '../../app/ports.js';
import { folderLockPath, type FolderLockHolder } from '../../lib/atlas-files/folder-lock.js';
import { getRandomPort, isAlive, recordingLog, startNodeListener, stopProcess, until } from './helpers.js';

/**
 * Processes and folders are noted here as soon as they exist, so the clean-up reaches them even
 * when an assertion fails. Taking them out with splice leaves both lists empty for the next case.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];
afterEach(async () => {
  // The processes are stopped before their folders are removed.
  await Promise.all(children.splice(0).map(stopProcess));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('data-folder take-over', () => {
  it.each([
    ['a server at the address it names is stopped', true],
    ['a process that serves elsewhere (its ID given anew) is left alone', false],
  ])('%s', async (_, servesThere) => {
    // The lock file names the first port in both cases; only the place where the child really
    // listens differs.
    const [port, elsewhere] = [await getRandomPort(), await getRandomPort()];
    const child = await startNodeListener(servesThere ? port : elsewhere);
    children.push(child);
    const folder = mkdtempSync(join(tmpdir(), 'zv-take-over-'));
    folders.push(folder);
    const holder: FolderLockHolder = { pid: child.pid!, port, url: `http://127.0.0.1:${port}` };
    writeFileSync(folderLockPath(folder), JSON.stringify(holder));
    const log = recordingLog();
    const ports = portTools({ platform: 'linux', log });
    // The callback tells whether the named process is among those listening on the named port. In
    // the second case the process lives but listens elsewhere, so the answer is no and it must
    // survive.
    const taken = await takeOverDataFolder(folder, log, (named) =>
      ports.getPortInfo(named.port).some((listed) => listed.pid === named.pid),
    );
    expect(taken).toBe(servesThere);
    // A stopped process may take a moment to disappear, so its end is awaited.
    if (servesThere) await until(() => !isAlive(child.pid!));
    else expect(isAlive(child.pid!)).toBe(true);
  });
});
