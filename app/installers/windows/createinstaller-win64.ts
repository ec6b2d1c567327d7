// Builds the x64 setup program; run from the build folder after packaging.
import { buildInstaller } from './installer.js';

await buildInstaller('x64');
