// The application folder that the build makes is one that Electron can run on its own: its
// package.json names the shell's entry, and every import of the entry, the preload and the server
// resolves inside it (or is Node's, Electron's, or one of the npm packages that the folder names).
import path from 'node:path';
import { isBuiltin } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { BUILT_APP } from './helpers.js';

const manifestFile = path.join(BUILT_APP, 'package.json');
const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : undefined;

/** Follows every import from the entry as the runtime would; what lies outside, and what stays unresolved. */
async function importsOf(entry: string, platform: 'node' | 'browser') {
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
  const outside = Object.keys(inputs)
    .map((input) => path.resolve(BUILT_APP, input))
    .filter((file) => path.relative(BUILT_APP, file).startsWith('..'));
  const external = new Set(
    Object.values(outputs).flatMap((output) => output.imports.filter((i) => i.external).map((i) => i.path)),
  );
  return { outside, external: [...external] };
}

const packageOf = (specifier: string) =>
  specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];

describe.skipIf(!manifest)('application folder', () => {
  it('names the shell as its entry, and the application by name', () => {
    expect(manifest).toMatchObject({ name: 'zevrin-desktop', productName: 'ZevrinDesktop', main: 'main.js' });
    expect(existsSync(path.join(BUILT_APP, manifest.main))).toBe(true);
    expect(manifest.type).toBe('module');
  });

  it.each([
    ['the shell entry', 'main.js', 'node', ['electron']],
    ['the loading page preload', 'electron-preload.cjs', 'browser', ['electron']],
    ['the loading page script', 'renderer.js', 'browser', []],
  ] as const)('%s needs nothing from outside but Node and Electron', async (_what, entry, platform, allowed) => {
    const { outside, external } = await importsOf(entry, platform);
    expect(outside).toEqual([]);
    expect(external.filter((specifier) => !isBuiltin(specifier) && !allowed.includes(specifier as never))).toEqual([]);
  });

  it('holds the server, whose npm packages the folder names', async () => {
    const { outside, external } = await importsOf('app.js', 'node');
    expect(outside).toEqual([]);
    const named = Object.keys(manifest.dependencies ?? {});
    expect(external.filter((specifier) => !isBuiltin(specifier) && !named.includes(packageOf(specifier)))).toEqual([]);
    expect(external).toContain('hono');
  });

  it('offers the loading page and the window icon', () => {
    for (const file of ['loading.html', 'icons/zevrin_64x64.png']) {
      expect(existsSync(path.join(BUILT_APP, file))).toBe(true);
    }
  });
});
