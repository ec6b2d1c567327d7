// Copies the non-TypeScript files of the application folder (pages, icons, styles) next to the
// compiled JavaScript, so that build/app is a complete application folder.
import { cpSync, existsSync, readdirSync, statSync, mkdirSync } from 'node:fs';
import { join, extname } from 'node:path';

const COPIED = new Set(['.js', '.html', '.css', '.png', '.ico', '.gif', '.svg', '.json', '.ttf', '.woff', '.woff2']);

function copyTree(from, to) {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const source = join(from, name);
    const target = join(to, name);
    if (statSync(source).isDirectory()) copyTree(source, target);
    else if (COPIED.has(extname(name))) {
      mkdirSync(to, { recursive: true });
      cpSync(source, target);
    }
  }
}

for (const folder of ['app', 'lib', 'www']) copyTree(folder, join('build', folder));
