/*
 * Builds a temporary folder tree with symbolic links, mounts one of its folders as `m`, and
 * requests paths that may or may not reach a file. The tree must exist before `registerAssets`
 * runs, because that call resolves each mount's real path once.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, describe, expect, it } from 'vitest';
import { registerAssets } from './assets.js';

// A mount with a file of its own, and links that lead out of it: to a file and to a folder.
const base = mkdtempSync(join(tmpdir(), 'zv-assets-'));
const mount = join(base, 'mount');
const outside = join(base, 'outside');
mkdirSync(join(mount, 'sub'), { recursive: true });
mkdirSync(outside);
writeFileSync(join(mount, 'sub', 'ok.js'), 'inside');
// `.js` is a type the route serves, so a 404 for this file comes from where it lies, not from its
// extension.
writeFileSync(join(outside, 'secret.js'), 'secret');
symlinkSync(join(outside, 'secret.js'), join(mount, 'link.js'));
symlinkSync(outside, join(mount, 'away'));
symlinkSync(join(mount, 'sub', 'ok.js'), join(mount, 'alias.js'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const app = new Hono();
registerAssets(app, { m: () => mount });

describe('assets', () => {
  it.each([
    ['/assets/m/sub/ok.js', 200],
    ['/assets/m/sub%2Fok.js', 200],
    ['/assets/m/alias.js', 200], // a link that stays inside the mount
    ['/assets/m/link.js', 404],
    ['/assets/m/away/secret.js', 404],
    ['/assets/m/%2e%2e/outside/secret.js', 404],
    ['/assets/m/%zz.js', 404],
    ['/assets/m/%', 404],
    ['/assets/m/sub/%E0%A4%A.js', 404],
    ['/assets/none/ok.js', 404],
  ])('%s answers %i', async (path, status) => {
    const res = await app.request(path);
    expect(res.status).toBe(status);
    // The two files hold different texts, so the body shows which one was served.
    if (status === 200) expect(await res.text()).toBe('inside');
  });
});
