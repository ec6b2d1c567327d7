// `npm run serve -- --port N`: the server on the data folder (ZEVRIN_DATA_DIR, else the user's
// Zevrin folder) at 127.0.0.1:N; 0 asks for a free port.
import { exitOnStartFailure, run } from '../app/app.js';
import { portArg, readOptions } from './cli-args.js';

try {
  await run(portArg(readOptions(process.argv.slice(2), ['port']).port, 0));
} catch (error) {
  exitOnStartFailure(error);
}
