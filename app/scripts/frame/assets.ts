// Serves the page's scripts, style sheets, fonts and icons from the project itself: the desktop
// has no network. Each mount is one folder; nothing outside it can be named.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Hono } from 'hono';

const require = createRequire(import.meta.url);
const packageFolder = (name: string) => dirname(require.resolve(`${name}/package.json`));

const MOUNTS: Record<string, () => string> = {
  bootstrap: () => join(packageFolder('bootstrap'), 'dist'),
  'bootstrap-icons': () => join(packageFolder('bootstrap-icons'), 'font'),
  fontawesome: () => packageFolder('@fortawesome/fontawesome-free'),
  htmx: () => join(packageFolder('htmx.org'), 'dist'),
  'tom-select': () => join(packageFolder('tom-select'), 'dist'),
  nouislider: () => join(packageFolder('nouislider'), 'dist'),
  app: () => fileURLToPath(new URL('../../public/', import.meta.url)),
};

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
};

export function registerAssets(app: Hono): void {
  const roots = new Map(Object.entries(MOUNTS).map(([name, folder]) => [name, resolve(folder())]));
  app.get('/assets/:mount/*', async (c) => {
    const root = roots.get(c.req.param('mount'));
    const rest = decodeURIComponent(c.req.path.split('/').slice(3).join('/'));
    if (!root) return c.notFound();
    const file = resolve(root, rest);
    const type = TYPES[extname(file)];
    if (!file.startsWith(root + sep) || !type) return c.notFound();
    try {
      const body = await readFile(file);
      return c.body(body, 200, { 'content-type': type, 'cache-control': 'max-age=3600' });
    } catch {
      return c.notFound();
    }
  });
}
