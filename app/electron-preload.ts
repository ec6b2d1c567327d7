// Electron's preload for the loading page. The build bundles it into one script of the
// application folder, so that it runs sandboxed.
import { installInElectronPage } from '../lib/desktop/electron-bridge.js';
import { installPortDialogApi } from './preload.js';

installInElectronPage(installPortDialogApi);
