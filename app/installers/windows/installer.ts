// The Windows setup program's build: one fixed configuration per processor architecture, handed
// to the installer framework's builder. Paths are relative to the build folder it runs in.
import path from 'node:path';
import type { Options } from 'electron-winstaller';

export type Architecture = 'x64' | 'arm64';

/**
 * The record type makes the compiler demand a setup name for every architecture added to the
 * union.
 */
const SETUP_PROGRAMS: Record<Architecture, string> = {
  x64: 'ZevrinDesktopWin64Installer.exe',
  arm64: 'ZevrinDesktopWinARMInstaller.exe',
};

export function installerConfig(architecture: Architecture): Options {
  // For x64 this is packages/ZevrinDesktop-win32-x64. It serves as both input and output, so the
  // setup program lands inside the packaged application's folder.
  const packagedFolder = path.join('packages', `ZevrinDesktop-win32-${architecture}`);
  return {
    appDirectory: packagedFolder,
    outputDirectory: packagedFolder,
    authors: 'The ZevrinDesktop developers',
    noMsi: true,
    exe: 'ZevrinDesktop.exe',
    setupExe: SETUP_PROGRAMS[architecture],
    setupIcon: path.join('icons', 'zevrin.ico'),
    loadingGif: path.join('www', 'zevrin-logo-animated-sm.gif'),
  };
}

export interface BuildTools {
  build(options: Options): Promise<void>;
  print(line: string): void;
  printError(line: string): void;
  setExitCode(code: number): void;
}

/**
 * Loaded only when a build runs: importing this module for its configuration, or passing other
 * tools, does not load the framework.
 */
async function defaultBuilder(options: Options): Promise<void> {
  const { createWindowsInstaller } = await import('electron-winstaller');
  await createWindowsInstaller(options);
}

const defaultTools: BuildTools = {
  build: defaultBuilder,
  print: (line) => console.log(line),
  printError: (line) => console.error(line),
  // Setting the code instead of exiting lets the process finish its pending output and end by
  // itself.
  setExitCode: (code) => {
    process.exitCode = code;
  },
};

/**
 * A builder failure does not reject the returned promise; callers learn of it only through the
 * printed error and exit code 1.
 */
export async function buildInstaller(architecture: Architecture, tools: BuildTools = defaultTools): Promise<void> {
  tools.print('creating windows installer');
  try {
    await tools.build(installerConfig(architecture));
  } catch (error) {
    // An Error with an empty message falls back to its string form, "Error", so the printed line
    // is not blank.
    tools.printError(error instanceof Error && error.message ? error.message : String(error));
    tools.setExitCode(1);
  }
}
