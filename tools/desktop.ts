// `npm run desktop`: the desktop shell on this machine, with the Chromium stand-in in real windows
// (headless without a display), on the demo atlas unless ZEVRIN_DATA_DIR names a data folder.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDemoAtlas } from './ensure-demo.js';
import { linkDevelopmentRuntime } from '../lib/desktop/dev-runtime.js';
import { MACOS, WINDOWS } from '../lib/desktop/port.js';

const projectFolder = fileURLToPath(new URL('../..', import.meta.url));
const appFolder = path.join(projectFolder, 'build', 'app');
const dataFolder = process.env.ZEVRIN_DATA_DIR || path.join(projectFolder, 'demo-data');

await ensureDemoAtlas(dataFolder);
linkDevelopmentRuntime(appFolder);

// The shell runs the macOS road where the host is neither Windows nor macOS.
const platform =
  process.env.ZEVRIN_SHELL_PLATFORM || ([WINDOWS, MACOS].includes(process.platform) ? process.platform : MACOS);
if (!process.env.DISPLAY && process.env.ZEVRIN_SHELL_HEADLESS !== '1') {
  console.log(
    'No display (DISPLAY is unset): the windows run headless. Under Xvfb, start with xvfb-run -a npm run desktop.',
  );
}

const shell = spawn(process.execPath, [path.join(appFolder, 'main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ZEVRIN_DATA_DIR: dataFolder, ZEVRIN_SHELL_PLATFORM: platform },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.kill(signal));
shell.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
