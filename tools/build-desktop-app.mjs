// Makes build/desktop-app, the application folder that Electron runs, from the compiled build:
// the shell's entry and the loading page's preload and script bundled into single files, the
// loading page and the window icon, and the server (the whole compiled app and lib folders, so
// that every module the server has is there) under server/, entered through app.js.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const OUT = join('build', 'desktop-app');
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

const common = { bundle: true, logLevel: 'warning', external: ['electron'], legalComments: 'none' };
await Promise.all([
  build({
    ...common,
    entryPoints: ['app/main.ts'],
    outfile: join(OUT, 'main.js'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Bundled CommonJS packages call require() for Node's own modules.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  }),
  // A sandboxed preload is one classic script whose only require is electron's.
  build({
    ...common,
    entryPoints: ['app/electron-preload.ts'],
    outfile: join(OUT, 'electron-preload.cjs'),
    platform: 'browser',
    format: 'cjs',
  }),
  build({ ...common, entryPoints: ['app/renderer.ts'], outfile: join(OUT, 'renderer.js'), format: 'esm' }),
]);

cpSync(join('app', 'loading.html'), join(OUT, 'loading.html'));
cpSync(join('app', 'icons'), join(OUT, 'icons'), { recursive: true });
cpSync(join('build', 'app'), join(OUT, 'server', 'app'), { recursive: true });
cpSync(join('build', 'lib'), join(OUT, 'server', 'lib'), { recursive: true });
writeFileSync(join(OUT, 'app.js'), "// The server's entry.\nexport * from './server/app/app.js';\n");

// The server's npm packages are the project's; a packager installs them into the folder.
const project = readJson('package.json');
const { name, productName, ...rest } = readJson(join('app', 'package.json'));
const manifest = { name, productName, version: project.version, ...rest, dependencies: project.dependencies };
writeFileSync(join(OUT, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
