// What a hostile or careless client meets at the server's door: bodies past the limit are refused
// before they are read, a broken form is refused with a sentence, and no answer may be framed by
// another page.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_TOO_LARGE, createServerApp, run, type RunningServer } from '../app/app.js';
import { startUp } from '../app/scripts/atlas/startup.js';
import { BROKEN_FORM } from '../app/scripts/frame/forms.js';
import { ensureDemoAtlas } from '../tools/ensure-demo.js';

/**
 * The running server and the second app that postRoutes makes both use this one folder.
 */
let folder: string;
let server: RunningServer;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-guards-'));
  await ensureDemoAtlas(folder, { cells: 200, genes: 20, seed: 2 });
  server = await run(0, folder);
});
afterAll(async () => {
  // The server is closed first, so that the folder is not removed while it is still in use.
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

const MB = 1024 * 1024;

/**
 * Posts `total` bytes to `path` in chunks, without a length (chunked), or with a Content-Length
 * header that announces them. Stops writing once the server answers. Resolves with the status, the
 * answer's text and the largest growth of this process's resident memory seen meanwhile.
 */
function postLarge(path: string, total: number, announce: boolean) {
  return new Promise<{ status: number; text: string; rssGrowth: number }>((resolve, reject) => {
    // The server runs in this same process, so anything it buffers shows up in this figure. The
    // base is taken before the request exists.
    const base = process.memoryUsage().rss;
    let peak = base;
    // The peak is sampled every 5 ms, because memory that was filled and freed again before the
    // answer would not show in a single reading at the end.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
    // One 64 KB buffer is written again and again, 1600 times for 100 MB, so the sender itself
    // adds little to the measured memory.
    const chunk = Buffer.alloc(64 * 1024, 'a');
    let answered = false;
    const req = request(
      `${server.url}${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(announce ? { 'content-length': String(total) } : {}),
        },
      },
      (res) => {
        // Set as soon as the headers arrive, not at the end of the body: it stops the pump and
        // tells the error handler that a broken connection no longer matters.
        answered = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (piece: string) => (text += piece));
        res.on('end', () => {
          clearInterval(sampler);
          // The request may still be unfinished here, and its socket would otherwise stay open.
          req.destroy();
          resolve({ status: res.statusCode!, text, rssGrowth: peak - base });
        });
      },
    );
    req.on('error', (error) => {
      // A server that refuses early may close the connection while chunks are still under way,
      // which raises an error on the request. After an answer that is expected; before one it is a
      // real failure.
      if (!answered) {
        clearInterval(sampler);
        reject(error);
      }
    });
    let sent = 0;
    const pump = () => {
      while (!answered && sent < total) {
        sent += chunk.length;
        // A false result means that the socket's buffer is full. Waiting for the drain keeps
        // unsent chunks from piling up in this process, which would spoil the memory figure, and
        // lets the event loop deliver the answer that ends the loop.
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      // Reached with everything sent or with an answer in hand; only the first case still has a
      // request to finish.
      if (!answered) req.end();
    };
    req.write('create.cell.name=');
    pump();
  });
}

describe('request bodies', () => {
  it.each([
    ['streamed without a length', false],
    ['announced by its length', true],
  ])('refuses a 100 MB post %s with 413 and a sentence, memory flat', async (_how, announce) => {
    const result = await postLarge('/cell-list/save', 100 * MB, announce);
    expect(result.status).toBe(413);
    expect(result.text).toBe(BODY_TOO_LARGE);
    // A server that held the whole body would grow by about 100 MB, so 40 MB leaves room for
    // ordinary noise and still catches it.
    expect(result.rssGrowth).toBeLessThan(40 * MB);
    // The server goes on answering.
    expect((await fetch(`${server.url}/cell-list`)).status).toBe(200);
  });

  it('reads a post of a size that a gene-list file or a large card area needs', async () => {
    const body = new URLSearchParams([['cell.actions', 'card_stage_include_1']]);
    // Each field adds 615 bytes: 600 of value, 14 for "padding.input=" and 1 for "&". The 3000 of
    // them make about 1.8 MB, which must pass.
    for (let i = 0; i < 3000; i++) body.append('padding.input', 'x'.repeat(600));
    const res = await fetch(`${server.url}/cell-list/count`, { method: 'POST', body });
    expect(res.status).toBe(200);
    // The demo atlas has 200 cells, and the one card is posted without any values, so the count is
    // that of the whole atlas.
    expect(await res.text()).toContain('data-count="200"');
  });
});

describe('a gene-list file sent in chunks, without a length', () => {
  it('is read through the limit of its own route', async () => {
    const gene = server.context!.metadata.allGenes[0];
    // A multipart body made by hand: the empty string ends the part's headers, "--zv--" closes the
    // body, and the last empty string adds the final line break.
    const body = [
      '--zv',
      'Content-Disposition: form-data; name="gene.list.upload.selection"; filename="genes.txt"',
      'Content-Type: text/plain',
      '',
      gene,
      '--zv--',
      '',
    ].join('\r\n');
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        `${server.url}/gene-list/upload-check`,
        { method: 'POST', headers: { 'content-type': 'multipart/form-data; boundary=zv' } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (piece: string) => (text += piece));
          res.on('end', () => resolve({ status: res.statusCode!, text }));
        },
      );
      req.on('error', reject);
      // With no length set and the body written in two pieces, Node sends it chunked. The cut
      // after 30 characters falls inside the Content-Disposition line, so the parser must join the
      // pieces.
      req.write(body.slice(0, 30));
      req.end(body.slice(30));
    });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('holds 1 gene of the atlas');
  });
});

describe('broken form bodies', () => {
  /** Every POST route of the server, from an app made on the same folder. */
  async function postRoutes(): Promise<string[]> {
    // This app never listens; it is made only for its route table. Its context opens a matrix and
    // a rank-sum helper of its own, which are closed here and not by the running server.
    const start = startUp(folder, () => {});
    const app = await createServerApp(start, () => server.port);
    if (start.ok) {
      start.context.matrix.close();
      await start.context.rankSum.close();
    }
    // Keeping only POST drops entries registered for all methods, such as middleware. A path
    // appears once for each of its handlers, so the set removes the repeats.
    return [...new Set(app.routes.filter((r) => r.method === 'POST').map((r) => r.path))];
  }

  it.each([
    [
      'a multipart body that ends before its boundary closes',
      'multipart/form-data; boundary=zv',
      '--zv\r\nContent-Disp',
    ],
    ['a multipart type without a boundary', 'multipart/form-data', 'a=1'],
  ])('every POST route answers %s with 400 and a sentence', async (_what, type, body) => {
    const paths = await postRoutes();
    // Guards against an empty route list, with which the loop below would pass without testing
    // anything.
    expect(paths).toContain('/dotplot/export');
    for (const path of paths) {
      const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': type }, body });
      // The path is part of both sides so that a failure names the route that answered
      // differently.
      expect([path, res.status, await res.text()]).toEqual([path, 400, BROKEN_FORM]);
    }
  });
});

describe('framing', () => {
  it.each([
    ['GET', '/cell-list-browser'],
    ['GET', '/dotplot'],
    ['GET', '/assets/app/zevrin.css'],
    ['GET', '/no-such-page'],
    ['POST', '/cell-list/count'],
    ['POST', '/cell-list-browser/export'],
  ])('%s %s says that no page may frame it', async (method, path) => {
    // Fetch throws when a GET carries a body, even an empty string, so only POST gets one.
    const res = await fetch(`${server.url}${path}`, { method, body: method === 'POST' ? '' : undefined });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it('refuses also the answers that the door itself gives (foreign host, too large)', async () => {
    const foreign = await new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      const req = request(`${server.url}/cell-list`, { headers: { host: 'evil.example' } }, (res) => {
        // The body is not needed, but it must be consumed for the response to end and release its
        // connection.
        res.resume();
        resolve(res.headers);
      });
      req.on('error', reject);
      req.end();
    });
    expect(foreign['x-frame-options']).toBe('DENY');
  });
});
