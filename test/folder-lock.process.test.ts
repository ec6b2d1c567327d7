// One server per data folder: a second server of ours on a folder that one serves refuses before it
// listens, naming the one that serves; a lock left by a process that is gone is taken over; a
// clean close leaves the folder free.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../app/app.js';
import { launchExpression } from '../app/server-loader.js';
import {
  FOLDER_IN_USE_EXIT_CODE,
  FolderInUseError,
  folderInUseSentence,
  folderLockPath,
  readFolderLock,
} from '../lib/atlas-files/folder-lock.js';
import { dataFilePaths } from '../lib/atlas-files/data-files.js';
import { readMetadataFile } from '../lib/atlas-files/metadata.js';
import { ensureDemoAtlas } from '../tools/ensure-demo.js';

/**
 * The programs are started from their built form under `build/`, found relative to this test file;
 * the suite that starts them is skipped when they have not been built.
 */
const build = (path: string) => fileURLToPath(new URL(`../build/${path}`, import.meta.url));
const SERVE = build('tools/serve.js');
const START = build('tools/start.js');
const DESKTOP_APP = build('desktop-app');

let folder: string;

beforeAll(async () => {
  // A new folder of its own for this run, so no lock from elsewhere can be in it.
  folder = mkdtempSync(join(tmpdir(), 'zv-folder-lock-'));
  await ensureDemoAtlas(folder, { cells: 200, genes: 20, seed: 3 });
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a server program on the folder; resolves with its address once it serves, or with how it ended. */
function serve(args: string[]): Promise<{ url: string; stop: () => Promise<void> } | Ended> {
  // The data folder goes to the child through its environment, on top of the variables of this
  // process.
  const child = spawn(process.execPath, args, { env: { ...process.env, ZEVRIN_DATA_DIR: folder } });
  let [stdout, stderr] = ['', ''];
  // Listened for from the start, so an early exit is not missed. The output is read when the exit
  // comes, so it holds what was collected until then.
  const ended = new Promise<Ended>((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces, so the address is looked for in all of it so far, not in the
      // newest piece.
      stdout += chunk.toString();
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(stdout)?.[0];
      if (url)
        resolve({
          url,
          // Resolves only when the process has exited, so a caller can check straight afterwards
          // what it left in the folder.
          stop: () => {
            child.kill('SIGTERM');
            return ended.then(() => undefined);
          },
        });
    });
    // Whichever comes first settles the promise, the address or the exit; the later `resolve` has
    // no effect. Callers tell the two apart by `'url' in` the result.
    void ended.then(resolve);
  });
}

const saveGeneList = (url: string, name: string) => {
  const form = new FormData();
  form.append('gene.list.new.name', name);
  // Any gene of the atlas would do; the first one is read from the folder's own metadata file.
  form.append('gene.list.genes', readMetadataFile(dataFilePaths(folder).metadata).metadata.allGenes[0]);
  return fetch(`${url}/gene-list/save`, { method: 'POST', body: form });
};

describe.skipIf(!existsSync(SERVE))('a data folder that a server serves', () => {
  it('is refused by every other server program, and what the first saved is kept', async () => {
    // Port 0 lets the system pick a free port, so the real one is known only from the printed
    // address.
    const first = await serve([SERVE, '--port', '0']);
    // Narrows the type to a running server and, if it ended instead, shows its error output in the
    // failure.
    if (!('url' in first)) throw new Error(`the first server ended: ${first.stderr}`);
    try {
      expect(await (await saveGeneList(first.url, 'Kept')).text()).toContain(
        'Saved the gene list &quot;<bdi>Kept</bdi>&quot;',
      );
      const holder = readFolderLock(folder)!;
      expect(holder.url).toBe(first.url);
      const sentence = folderInUseSentence(folder, holder);
      // Three ways to start a server: the two command line programs and the expression for the
      // desktop app, which Node runs through `-e`.
      for (const program of [
        [SERVE, '--port', '0'],
        [START, '--port', '0'],
        ['-e', launchExpression(DESKTOP_APP, 0)],
      ]) {
        const second = await serve(program);
        // Empty standard output shows that the second program never announced an address; the
        // error output must be the one sentence and nothing more.
        expect(second).toEqual({ code: FOLDER_IN_USE_EXIT_CODE, stdout: '', stderr: `${sentence}\n` });
      }
    } finally {
      await first.stop();
    }
    // Stopped by a signal, as the shell and Ctrl-C stop it, the first leaves no lock behind.
    expect(existsSync(folderLockPath(folder))).toBe(false);
    const next = await serve([SERVE, '--port', '0']);
    if (!('url' in next)) throw new Error(`the next server ended: ${next.stderr}`);
    try {
      // The list saved through the first server is read by a new process, so it must have reached
      // the folder.
      expect(await (await fetch(`${next.url}/choices/gene-lists`)).text()).toContain('Kept');
      expect(readFolderLock(folder)?.url).toBe(next.url);
    } finally {
      await next.stop();
    }
  });
});

describe('the lock of a data folder', () => {
  // `spawnSync` returns after the child has exited, so its process id names a process that is
  // gone.
  const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

  // The lock texts are functions, so the short-lived process is started inside the test, just
  // before its id is written. The second text is JSON cut off in the middle, which cannot be
  // parsed.
  it.each([
    ['names a process that is gone', () => JSON.stringify({ pid: deadPid(), port: 1, url: 'http://127.0.0.1:1' })],
    ['cannot be read', () => '{"pid":'],
  ])('is taken over when it %s, and released on a clean close', async (_, text) => {
    writeFileSync(folderLockPath(folder), text());
    const server = await run(0, folder);
    try {
      // `run` serves inside this test process, so the new lock must carry this process's own id
      // along with the port and address just opened.
      expect(JSON.parse(readFileSync(folderLockPath(folder), 'utf8'))).toEqual({
        pid: process.pid,
        port: server.port,
        url: server.url,
      });
    } finally {
      await server.close();
    }
    expect(existsSync(folderLockPath(folder))).toBe(false);
  });

  it('refuses a second server of the same process, and frees the folder once the first closes', async () => {
    const first = await run(0, folder);
    // The `catch` turns the rejection into a value whose class and message can be checked. Had the
    // second server started, the value would be that server and the class check would fail.
    const refusal = await run(0, folder).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(FolderInUseError);
    expect((refusal as Error).message).toBe(
      folderInUseSentence(folder, { pid: process.pid, port: first.port, url: first.url }),
    );
    // The refusal leaves the first server's lock as it was.
    expect(readFolderLock(folder)?.url).toBe(first.url);
    // `close` is awaited before the third start, which would be refused while the lock is still
    // held.
    await first.close();
    const again = await run(0, folder);
    await again.close();
  });
});
