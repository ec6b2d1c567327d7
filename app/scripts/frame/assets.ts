// Serves the page's scripts, style sheets, fonts and icons from the project itself: the desktop
// has no network. Each mount is one folder; nothing outside it can be named.
import { existsSync, realpathSync } from 'node:fs';
import { readFile, realpath } from 'node:fs/promises';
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

/** The file under `root` that `rest` names, or undefined when it names none or leaves the mount. */
async function fileInMount(root: string, rest: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return undefined; // malformed percent-encoding names no file
  }
  const file = resolve(root, decoded);
  if (!file.startsWith(root + sep) || !TYPES[extname(file)]) return undefined;
  // A symbolic link inside the mount may point anywhere: what counts is where the file really is.
  try {
    const real = await realpath(file);
    return real.startsWith(root + sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

export function registerAssets(app: Hono, mounts: Record<string, () => string> = MOUNTS): void {
  // Roots by their real paths, so that a mount reached through a link still compares.
  const roots = new Map(
    Object.entries(mounts).map(([name, folder]) => {
      const root = resolve(folder());
      return [name, existsSync(root) ? realpathSync(root) : root];
    }),
  );
  app.get('/assets/:mount/*', async (c) => {
    const root = roots.get(c.req.param('mount'));
    if (!root) return c.notFound();
    const file = await fileInMount(root, c.req.path.split('/').slice(3).join('/'));
    if (!file) return c.notFound();
    try {
      const body = await readFile(file);
      return c.body(body, 200, { 'content-type': TYPES[extname(file)], 'cache-control': 'max-age=3600' });
    } catch {
      return c.notFound();
    }
  });
}
