// On a development machine the server runtime is the Node.js that runs the shell: the runtime
// folder of the application folder gets a link to it, where a packaged application has its own.
import path from 'node:path';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { RUNTIMES } from '../app/server-loader.js';
import { MACOS } from '../lib/desktop/port.js';

/** Links the macOS runtime program of the application folder to this Node.js, unless it is there. */
export function linkDevelopmentRuntime(appFolder: string, node: string = process.execPath): string {
  const runtime = RUNTIMES[MACOS];
  const program = path.join(appFolder, runtime.folder, ...runtime.program);
  if (!existsSync(program)) {
    mkdirSync(path.dirname(program), { recursive: true });
    try {
      symlinkSync(node, program);
    } catch (error) {
      // Another run made the link in the meantime.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return program;
}
