// `npm start`: the server on the bundled demo atlas (made into the project's demo-data folder on
// first run) unless ZEVRIN_DATA_DIR names another folder. It serves on one port at every start, so
// that a bookmarked address keeps working; when that port is taken it takes a free one and says so.
// The desktop shell's own ports (3838 on Windows, 9191 on macOS) are left to it.
import { fileURLToPath } from 'node:url';
import { exitOnStartFailure, run } from '../app/app.js';
import { DATA_DIR_SETTING } from '../lib/atlas-files/data-files.js';
import { portArg, readOptions } from './cli-args.js';
import { ensureDemoAtlas } from './ensure-demo.js';

const DEMO_FOLDER = fileURLToPath(new URL('../../demo-data/', import.meta.url));
const START_PORT = 3839;

try {
  const args = readOptions(process.argv.slice(2), ['port']);
  let folder = process.env[DATA_DIR_SETTING];
  if (!folder) {
    folder = DEMO_FOLDER;
    console.error(`Preparing the demo atlas in ${folder} (first run only)...`);
    await ensureDemoAtlas(folder);
  }
  // A port given on the command line is the user's own choice: it is used or the start fails.
  await run(portArg(args.port, START_PORT), folder, { orFreePort: args.port === undefined });
} catch (error) {
  exitOnStartFailure(error);
}
