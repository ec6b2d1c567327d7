// Saving a cell list into a large list file: 300 lists of about 27,000 cells each are stored,
// then one more is saved through the store. How long the save takes, how long the server is held
// up meanwhile (the longest pause of its event loop), and the file's size against the form that
// wrote every identifier out.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startUp } from '../../app/scripts/atlas/startup.js';
import { stashCells } from '../../app/scripts/functions-celllist.js';
import { writeListFile } from '../../app/scripts/lists/list-files.js';
import { ListStore } from '../../app/scripts/lists/list-store.js';
import type { CellListRecord } from '../../app/scripts/lists/user-pops.js';
import { median, printTable } from './stats.js';

const LISTS = 300;
const CELLS_PER_LIST = 27_000;

export default async function benchLists(folder: string): Promise<void> {
  const start = startUp(folder);
  if (!start.ok) throw new Error(start.problems.join('\n'));
  const cellIds = start.context.metadata.meta.cellIds;
  const scratch = mkdtempSync(join(tmpdir(), 'zv-bench-lists-'));
  const file = join(scratch, 'user.pops.cells.json');
  // Lists of consecutive stretches of the atlas, as stage and tissue criteria give them.
  const lists = new Map<string, CellListRecord>();
  for (let k = 0; k < LISTS; k++) {
    const from = (k * 997) % (cellIds.length - CELLS_PER_LIST);
    lists.set(`user.cell_bench_${k}`, {
      name: `bench ${k}`,
      actions: [{ actionType: 'stage', cardType: 'include', selectedMin: 3, selectedMax: 120 }],
      created: new Date(),
      ids: cellIds.slice(from, from + CELLS_PER_LIST),
    });
  }
  await writeListFile(file, lists);
  const spelledOut = JSON.stringify({ formatVersion: 1, lists: [...lists] }, null, 1).length;

  const saves: number[] = [];
  const pauses: number[] = [];
  for (let i = 0; i < 5; i++) {
    const store = new ListStore({ ...start.context.store.pops, cells: lists }, { files: { cells: file } });
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const t0 = performance.now();
    await store.change('cells', (map) => stashCells(`new ${i}`, [], {}, cellIds.slice(0, CELLS_PER_LIST), map));
    saves.push(performance.now() - t0);
    delay.disable();
    pauses.push(delay.max / 1e6);
  }
  printTable(`Cell-list save into a file of ${LISTS + 1} lists of ${CELLS_PER_LIST} cells`, [
    {
      'median save ms': median(saves),
      'median longest pause ms': median(pauses),
      'file MB': statSync(file).size / 1e6,
      'identifiers written out, MB': spelledOut / 1e6,
    },
  ]);
  start.context.matrix.close();
  rmSync(scratch, { recursive: true, force: true });
}
