// The application folder that the build makes is one that Electron can run on its own: its
// package.json names the shell's entry, and every import of the entry, the preload and the server
// resolves inside it (or is Node's, Electron's, or one of the npm packages that the folder names);
// and it ships nothing that the application does not run.
import path from 'node:path';
import { isBuiltin } from 'node:module';
import { existsSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { BUILT_APP } from './helpers.js';

const manifestFile = path.join(BUILT_APP, 'package.json');
/**
 * Stays undefined when the folder has not been built, and the whole suite is then skipped instead
 * of failing.
 */
const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : undefined;

/** Follows every import from the entry as the runtime would; what lies outside, and what stays unresolved. */
async function importsOf(entry: string, platform: 'node' | 'browser') {
  // Nothing is written; the bundler is run for its metafile. Relative imports are followed into
  // their files, package names are left as externals, and a relative import that cannot be
  // resolved rejects the build and so fails the calling test.
  const result = await build({
    entryPoints: [path.join(BUILT_APP, entry)],
    absWorkingDir: BUILT_APP,
    bundle: true,
    write: false,
    metafile: true,
    logLevel: 'silent',
    platform,
    format: platform === 'node' ? 'esm' : 'cjs',
    packages: 'external',
    external: ['electron'],
  });
  const { inputs, outputs } = result.metafile as Metafile;
  // The metafile's paths are relative to the working directory, here the built folder. A file
  // whose relative path climbs with ".." was reached by leaving that folder.
  const outside = Object.keys(inputs)
    .map((input) => path.resolve(BUILT_APP, input))
    .filter((file) => path.relative(BUILT_APP, file).startsWith('..'));
  const external = new Set(
    Object.values(outputs).flatMap((output) => output.imports.filter((i) => i.external).map((i) => i.path)),
  );
  return { outside, external: [...external] };
}

/** Every file of the folder, by its path inside it. */
function filesUnder(folder: string, inside = ''): string[] {
  return readdirSync(path.join(folder, inside)).flatMap((name) => {
    const file = path.join(inside, name);
    // lstat does not follow links, so a link to a directory is listed as an entry and not walked
    // into. The check for plain files further down relies on this.
    return lstatSync(path.join(folder, file)).isDirectory() ? filesUnder(folder, file) : [file];
  });
}

const packageOf = (specifier: string) =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];

describe.skipIf(!manifest)('application folder', () => {
  it('names the shell as its entry, and the application by name', () => {
    expect(manifest).toMatchObject({ name: 'zevrin-desktop', productName: 'ZevrinDesktop', main: 'main.js' });
    expect(existsSync(path.join(BUILT_APP, manifest.main))).toBe(true);
    // With this type Node reads .js files as ES modules, which is why the preload, a CommonJS
    // script, has the ending .cjs.
    expect(manifest.type).toBe('module');
  });

  it.each([
    ['the shell entry', 'main.js', 'node', ['electron']],
    ['the loading page preload', 'electron-preload.cjs', 'browser', ['electron']],
    ['the loading page script', 'renderer.js', 'browser', []],
  ] as const)('%s needs nothing from outside but Node and Electron', async (_what, entry, platform, allowed) => {
    const { outside, external } = await importsOf(entry, platform);
    expect(outside).toEqual([]);
    // Comparing the leftover names with an empty list makes a failure show which imports are not
    // allowed.
    expect(external.filter((specifier) => !isBuiltin(specifier) && !allowed.includes(specifier as never))).toEqual([]);
  });

  it('holds the server, whose npm packages the folder names', async () => {
    const { outside, external } = await importsOf('app.js', 'node');
    expect(outside).toEqual([]);
    const named = Object.keys(manifest.dependencies ?? {});
    // Imports may point at a subpath, so each is reduced to its package before it is looked up
    // among the dependencies.
    expect(external.filter((specifier) => !isBuiltin(specifier) && !named.includes(packageOf(specifier)))).toEqual([]);
    // Shows that the externals really were collected; an empty list would pass the check above.
    expect(external).toContain('hono');
  });

  describe('every file of it', () => {
    const files = filesUnder(BUILT_APP);
    // Matches .js and .cjs files; these are the entry points and the searched sources of the
    // package check below.
    const code = files.filter((file) => /\.c?js$/.test(file));

    it("is one that the application runs: no tests' files, source maps, links or second shell", () => {
      const unshipped =
        /__snapshots__|fixture|\.map$|^server\/lib\/charts\/demo\.js$|^server\/app\/(main|shell|installers)/;
      expect(files.filter((file) => unshipped.test(file))).toEqual([]);
      // A symbolic link is not a plain file to lstat, so links are caught here whatever they point
      // to.
      expect(files.filter((file) => !lstatSync(path.join(BUILT_APP, file)).isFile())).toEqual([]);
      expect(files).toContain(path.join('server', 'app', 'public', 'zevrin.css'));
    });

    it('imports only the npm packages that the manifest lists, and the manifest lists no other', async () => {
      // Every code file is an entry point of its own, so a file that no other file imports is
      // checked as well. Several entry points require an output directory, but with writing turned
      // off none is made.
      const result = await build({
        entryPoints: code.map((file) => path.join(BUILT_APP, file)),
        absWorkingDir: BUILT_APP,
        outdir: 'unused',
        bundle: true,
        write: false,
        metafile: true,
        logLevel: 'silent',
        platform: 'node',
        format: 'esm',
        packages: 'external',
        external: ['electron'],
      });
      // Gathered from the inputs, file by file, leaving out Node's modules, Electron and relative
      // paths, so only package names remain.
      const imported = new Set(
        Object.values(result.metafile.inputs).flatMap((input) =>
          input.imports
            .filter((i) => i.external && !isBuiltin(i.path) && i.path !== 'electron' && !i.path.startsWith('.'))
            .map((i) => packageOf(i.path)),
        ),
      );
      const listed = Object.keys(manifest.dependencies);
      // First direction: nothing is imported that the manifest does not list. The last check of
      // this test covers the other one, that nothing is listed without use.
      expect([...imported].filter((name) => !listed.includes(name))).toEqual([]);
      // A package may also be named for its files alone (fonts, the pages' scripts and style sheets).
      const sources = code.map((file) => readFileSync(path.join(BUILT_APP, file), 'utf8')).join('\n');
      // A package counts as used if it is imported or if its name follows an opening quote in some
      // source and is ended by a slash or a quote. The two ends keep a longer name that merely
      // contains it from matching.
      const named = (name: string) =>
        imported.has(name) ||
        ["'", '`'].some((quote) => [`${quote}${name}/`, `${quote}${name}'`].some((t) => sources.includes(t)));
      expect(listed.filter((name) => !named(name))).toEqual([]);
    });

    it('names the runtime that the server needs', () => {
      // This path is relative to the working directory, so the tests must be started from the
      // project's root.
      const project = JSON.parse(readFileSync('package.json', 'utf8'));
      expect(manifest.engines).toEqual({ node: project.engines.node });
    });
  });

  it('offers the loading page and the window icon', () => {
    for (const file of ['loading.html', 'icons/zevrin_64x64.png']) {
      expect(existsSync(path.join(BUILT_APP, file))).toBe(true);
    }
  });
});
