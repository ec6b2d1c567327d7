/*
 * Checks the setup program's build without running the real builder. The first group passes
 * recording tools to the build and compares the configuration, the printed lines and the exit
 * code, for success and for failure. The second group looks on disk for the artwork that the
 * configuration names.
 */
import path from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import type { Options } from 'electron-winstaller';
import { buildInstaller, installerConfig, type Architecture } from './installer.js';

/**
 * Only the builder's behaviour varies between cases; the other tools just record. With no call to
 * the exit-code tool reaching the process, a simulated failure cannot change the test run's own
 * result.
 */
function tools(build: (options: Options) => Promise<void>) {
  return { build: vi.fn(build), print: vi.fn(), printError: vi.fn(), setExitCode: vi.fn() };
}

describe('Windows installer build', () => {
  it.each([
    ['x64', 'ZevrinDesktop-win32-x64', 'ZevrinDesktopWin64Installer.exe'],
    ['arm64', 'ZevrinDesktop-win32-arm64', 'ZevrinDesktopWinARMInstaller.exe'],
  ] as const)('hands the %s configuration to the builder', async (architecture: Architecture, folder, setupExe) => {
    const ok = tools(async () => {});
    await buildInstaller(architecture, ok);
    expect(ok.print).toHaveBeenCalledWith('creating windows installer');
    expect(ok.build).toHaveBeenCalledWith({
      appDirectory: path.join('packages', folder),
      outputDirectory: path.join('packages', folder),
      authors: expect.any(String),
      noMsi: true,
      exe: 'ZevrinDesktop.exe',
      setupExe,
      setupIcon: path.join('icons', 'zevrin.ico'),
      loadingGif: path.join('www', 'zevrin-logo-animated-sm.gif'),
    });
    expect(ok.setExitCode).not.toHaveBeenCalled();
    // The comparison above accepts any string as authors, so an empty one is ruled out here.
    expect(installerConfig(architecture).authors).not.toBe('');
  });

  // A builder may reject with something that is not an Error; the bare string must be printed as
  // it is. The awaited call itself must not reject in either row.
  it.each([
    [new Error('Failed with exit code: 1'), 'Failed with exit code: 1'],
    ['a bare failure', 'a bare failure'],
  ])('reports a builder failure and ends with exit code 1', async (failure, printed) => {
    const failing = tools(async () => Promise.reject(failure));
    await buildInstaller('x64', failing);
    expect(failing.printError).toHaveBeenCalledWith(printed);
    expect(failing.setExitCode).toHaveBeenCalledWith(1);
  });
});

describe('installer artwork', () => {
  it('stands where the commands look for it, relative to the project folder they run from', () => {
    // Three levels up from app/installers/windows is the project folder, so the check does not
    // depend on the directory the tests are started from.
    const root = path.resolve(fileURLToPath(new URL('../../..', import.meta.url)));
    for (const architecture of ['x64', 'arm64'] as const) {
      const { setupIcon, loadingGif } = installerConfig(architecture);
      expect(existsSync(path.join(root, setupIcon!))).toBe(true);
      expect(existsSync(path.join(root, loadingGif!))).toBe(true);
    }
  });
});
