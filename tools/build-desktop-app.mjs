// Makes build/desktop-app, the application folder that Electron runs, from the compiled build:
// the shell's entry and the loading page's preload and script bundled into single files, the
// loading page and the window icon, and under server/ the server's compiled modules (those that
// its entry and its worker reach, and nothing else: no tests' files, no source maps, no shell)
// with its public assets, entered through app.js. Its package.json lists the npm packages that
// this code names, and the runtime the server needs.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { dirname, join } from 'node:path';

const OUT = join('build', 'desktop-app');
const COMPILED = 'build';
/**
 * Where the server's module graph starts: its entry, the worker that it starts by file name, and
 * the screen modules that the entry loads by name from its scripts folder.
 */
const SCREEN_MODULES = join(COMPILED, 'app', 'scripts');
const SERVER_ENTRIES = [
  join(COMPILED, 'app', 'app.js'),
  join(COMPILED, 'lib', 'ranksum', 'worker.js'),
  ...readdirSync(SCREEN_MODULES)
    .filter((file) => file.endsWith('.js'))
    .map((file) => join(SCREEN_MODULES, file)),
];
/** Files that the server reads by path rather than imports. */
const SERVER_ASSETS = ['app/public'];
const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));
const packageOf = (specifier) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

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

// The server's modules, found as the runtime would load them, copied as they are.
const graph = await build({
  entryPoints: SERVER_ENTRIES,
  bundle: true,
  write: false,
  metafile: true,
  outdir: 'unused',
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'silent',
});
// For an import by a computed name the bundler takes in every file under the folder; the modules
// are those that the entries reach by the imports that name them.
const modules = [];
for (const queue = [...SERVER_ENTRIES]; queue.length > 0;) {
  const module = queue.shift();
  if (modules.includes(module)) continue;
  modules.push(module);
  queue.push(...graph.metafile.inputs[module].imports.filter((i) => !i.external).map((i) => i.path));
}

for (const module of modules) {
  const target = join(OUT, 'server', module.slice(COMPILED.length + 1));
  mkdirSync(dirname(target), { recursive: true });
  cpSync(module, target);
}
for (const asset of SERVER_ASSETS) cpSync(join(COMPILED, asset), join(OUT, 'server', asset), { recursive: true });
writeFileSync(join(OUT, 'app.js'), "// The server's entry.\nexport * from './server/app/app.js';\n");

// The npm packages: those the server imports, and those whose files it resolves by name.
const project = readJson('package.json');
const imported = Object.values(graph.metafile.outputs).flatMap((output) =>
  output.imports
    .filter((i) => i.external && !isBuiltin(i.path) && !i.path.startsWith('.'))
    .map((i) => packageOf(i.path)),
);
const unlisted = imported.filter((name) => !Object.hasOwn(project.dependencies, name));
if (unlisted.length > 0) throw new Error(`The server imports packages that package.json does not list: ${unlisted}`);
const sources = modules.map((module) => readFileSync(module, 'utf8')).join('\n');
const named = (name) => new RegExp(`['"\`]${name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}['"\`/]`).test(sources);
const dependencies = Object.fromEntries(
  Object.entries(project.dependencies).filter(([name]) => imported.includes(name) || named(name)),
);

const { name, productName, ...rest } = readJson(join('app', 'package.json'));
const manifest = { name, productName, version: project.version, ...rest, engines: project.engines, dependencies };
writeFileSync(join(OUT, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
