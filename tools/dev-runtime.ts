// On a development machine the server runtime is the Node.js that runs the shell. The application
// folder that the build makes stays as it ships; the shell runs a development folder beside it
// that links each of its entries and holds a link to this Node.js where a packaged application
// has its own runtime.
import path from 'node:path';
import { mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { RUNTIMES } from '../app/server-loader.js';
import { MACOS } from '../lib/desktop/port.js';

function link(target: string, at: string): void {
  try {
    symlinkSync(target, at);
  } catch (error) {
    // Made by an earlier run, or by another run in the meantime.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Makes (or brings up to date) `devFolder` from the application folder; returns `devFolder`. */
export function developmentAppFolder(appFolder: string, devFolder: string, node: string = process.execPath): string {
  mkdirSync(devFolder, { recursive: true });
  for (const entry of readdirSync(appFolder)) link(path.resolve(appFolder, entry), path.join(devFolder, entry));
  const runtime = RUNTIMES[MACOS];
  const program = path.join(devFolder, runtime.folder, ...runtime.program);
  mkdirSync(path.dirname(program), { recursive: true });
  link(node, program);
  return devFolder;
}
