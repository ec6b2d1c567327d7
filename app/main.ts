// The shell's entry in Electron: the start-up on Electron, with the loading page's bridge as the
// preload script that the build bundles beside this entry in the application folder.
import { electronDesktop } from '../lib/desktop/electron.js';
import { startShell } from './shell.js';

startShell(electronDesktop({ preload: 'electron-preload.cjs' }));
