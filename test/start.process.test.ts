// `npm start` serves at one address at every start, and on a free port, saying so, when that one
// is taken.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoAtlas } from '../tools/ensure-demo.js';

const START = fileURLToPath(new URL('../build/tools/start.js', import.meta.url));
const START_PORT = 3839;

let folder: string;
const children: ChildProcess[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-start-'));
  await ensureDemoAtlas(folder, { cells: 200, genes: 20, seed: 8 });
});
// One server serves a folder at a time: each test's server has ended before the next starts.
afterEach(async () => {
  const ending = children.splice(0).filter((child) => child.exitCode === null && child.signalCode === null);
  await Promise.all(ending.map((child) => new Promise((resolve) => child.once('exit', resolve).kill('SIGTERM'))));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Starts `npm start`'s program and resolves with its output once it prints its address. */
function start(): Promise<{ url: string; output: string }> {
  const child = spawn(process.execPath, [START], { env: { ...process.env, ZEVRIN_DATA_DIR: folder } });
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
      if (url) resolve({ url, output });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`start ended with ${code}: ${output}`)));
  });
}

/** Holds the port, unless something else already does; resolves with what to close. */
function hold(port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

describe.skipIf(!existsSync(START))('npm start', () => {
  it('serves on a free port when its own is taken, and says so', async () => {
    const held = await hold(START_PORT);
    try {
      const { url, output } = await start();
      const port = Number(new URL(url).port);
      expect(port).not.toBe(START_PORT);
      expect(output).toContain(`Port ${START_PORT} is taken; serving on the free port ${port} instead.`);
      expect((await fetch(`${url}/cell-list`)).status).toBe(200);
    } finally {
      held?.close();
    }
  });

  it('serves on its own port when that is free', async (context) => {
    const probe = await hold(START_PORT);
    if (!probe) return context.skip(); // another program of this machine holds it now
    await new Promise((resolve) => probe.close(resolve));
    const { url, output } = await start();
    expect(url).toBe(`http://127.0.0.1:${START_PORT}`);
    expect(output).not.toContain('is taken');
  });
});
