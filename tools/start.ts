// `npm start`: the server on the bundled demo atlas (made into the project's demo-data folder on
// first run) unless ZEVRIN_DATA_DIR names another folder.
import { fileURLToPath } from 'node:url';
import { run } from '../app/app.js';
import { DATA_DIR_SETTING } from '../lib/atlas-files/data-files.js';
import { portArg, readOptions } from './cli-args.js';
import { ensureDemoAtlas } from './ensure-demo.js';

const DEMO_FOLDER = fileURLToPath(new URL('../../demo-data/', import.meta.url));

try {
  const args = readOptions(process.argv.slice(2), ['port']);
  let folder = process.env[DATA_DIR_SETTING];
  if (!folder) {
    folder = DEMO_FOLDER;
    console.error(`Preparing the demo atlas in ${folder} (first run only)...`);
    await ensureDemoAtlas(folder);
  }
  await run(portArg(args.port, 0), folder);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
