// `npm run desktop`: the desktop shell on this machine, on the Chromium stand-in in real windows
// (headless without a display), with the application folder that the build made (through a
// development folder that adds this machine's Node.js as the runtime), on the demo atlas unless
// ZEVRIN_DATA_DIR names a data folder.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installPortDialogApi } from '../app/preload.js';
import { startShell } from '../app/shell.js';
import { chromiumDesktop, standInSettings } from '../lib/desktop/chromium.js';
import { MACOS, WINDOWS } from '../lib/desktop/port.js';
import { developmentAppFolder } from './dev-runtime.js';
import { ensureDemoAtlas } from './ensure-demo.js';

const projectFolder = fileURLToPath(new URL('../..', import.meta.url));
const DESKTOP_APP_FOLDER = path.join(projectFolder, 'build', 'desktop-app');
const DEVELOPMENT_FOLDER = path.join(projectFolder, 'build', 'desktop-dev');

const dataFolder = process.env.ZEVRIN_DATA_DIR || path.join(projectFolder, 'demo-data');
await ensureDemoAtlas(dataFolder);
developmentAppFolder(DESKTOP_APP_FOLDER, DEVELOPMENT_FOLDER);
// The server inherits the shell's environment.
process.env.ZEVRIN_DATA_DIR = dataFolder;

// The shell runs the macOS road where the host is neither Windows nor macOS.
const settings = standInSettings(DEVELOPMENT_FOLDER);
if (!process.env.ZEVRIN_SHELL_PLATFORM && ![WINDOWS, MACOS].includes(process.platform)) settings.platform = MACOS;
if (!process.env.DISPLAY && process.env.ZEVRIN_SHELL_HEADLESS !== '1') {
  console.log(
    'No display (DISPLAY is unset): the windows run headless. Under Xvfb, start with xvfb-run -a npm run desktop.',
  );
}

startShell(chromiumDesktop(settings, { bridge: installPortDialogApi }));
