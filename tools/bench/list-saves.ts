// Saving one more cell list beside many large ones, the way a server does it: 300 lists of every
// cell of the atlas are stored, the server starts on them, and cell lists are saved one after
// another. How long the first save after the start and the later ones take, how long the server is
// held up meanwhile (the longest pause of its event loop), and the file's size.
// `npm run bench list-saves` runs it alone. While every save packed every list again, the 301st
// save took 9.6 s and each later one 7.3 s (file 86.8 MB, on this bench atlas).
import { mkdtempSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startUp } from '../../app/scripts/atlas/startup.js';
import { stashCells } from '../../app/scripts/functions-celllist.js';
import { writeListFile } from '../../app/scripts/lists/list-files.js';
import type { CellListRecord } from '../../app/scripts/lists/user-pops.js';
import { dataFilePaths } from '../../lib/atlas-files/data-files.js';
import { median, printTable } from './stats.js';

const LISTS = 300;
const SAVES = 5;

export default async function benchListSaves(atlasFolder: string): Promise<void> {
  // A data folder of its own: the bench atlas's files, and the stored lists.
  const folder = mkdtempSync(join(tmpdir(), 'zv-bench-list-saves-'));
  for (const name of readdirSync(atlasFolder)) symlinkSync(join(atlasFolder, name), join(folder, name));
  const atlas = startUp(atlasFolder, () => undefined);
  if (!atlas.ok) throw new Error(atlas.problems.join('\n'));
  const cellIds = atlas.context.metadata.meta.cellIds;
  atlas.context.matrix.close();
  const lists = new Map<string, CellListRecord>();
  for (let k = 0; k < LISTS; k++) {
    const actions = [{ actionType: 'stage', cardType: 'include', selectedMin: 3, selectedMax: 120 }];
    lists.set(`user.cell_bench_${k}`, { name: `bench ${k}`, actions, created: new Date(), ids: [...cellIds] });
  }
  const file = dataFilePaths(folder).userCells;
  await writeListFile(file, lists);
  lists.clear();

  const start = startUp(folder, () => undefined);
  if (!start.ok) throw new Error(start.problems.join('\n'));
  const { store } = start.context;
  const saves: number[] = [];
  const pauses: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const t0 = performance.now();
    await store.change('cells', (map, taken) => stashCells(`new ${i}`, [], {}, cellIds, map, { taken }));
    saves.push(performance.now() - t0);
    delay.disable();
    pauses.push(delay.max / 1e6);
  }
  printTable(`Cell-list saves beside ${LISTS} stored lists of ${cellIds.length} cells`, [
    {
      [`save ${LISTS + 1} ms`]: saves[0],
      'median later save ms': median(saves.slice(1)),
      'median longest pause ms': median(pauses),
      'file MB': statSync(file).size / 1e6,
    },
  ]);
  start.context.matrix.close();
  rmSync(folder, { recursive: true, force: true });
}
