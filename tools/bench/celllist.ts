// The builder's count refresh and save on the bench atlas, through the screen's own routes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { ListStore } from '../../app/scripts/lists/list-store.js';
import type { ServerContext } from '../../app/scripts/atlas/server-context.js';
import { startUp } from '../../app/scripts/atlas/startup.js';
import { registerCellList } from '../../app/scripts/ui-celllist.js';
import { median, printTable, timeMedian, type Row } from './stats.js';

/**
 * Pairs instead of an object, because a field name may repeat: a range sends its low and high ends
 * under one name.
 */
type Form = [string, string][];

/** The five cards of the bench, each with its inputs, chosen so that every one changes the count. */
function benchCards(ctx: ServerContext): { label: string; form: Form }[] {
  const { meta, allGenes } = ctx.metadata;
  // Distinct values of a column, the most frequent first and empty ones left out: ['a', '', 'b',
  // 'b'] gives ['b', 'a'].
  const bySize = (column: readonly string[]) => {
    const counts = new Map<string, number>();
    for (const v of column) if (v !== '') counts.set(v, (counts.get(v) ?? 0) + 1);
    return [...counts].sort((a, b) => b[1] - a[1]).map(([v]) => v);
  };
  const tissues = bySize(meta.tissue).slice(0, 3);
  const clusters = bySize(meta.cluster).slice(0, 10);
  // Each card's name ends in its own number, so the fields of all five can be joined in one form
  // without clashing.
  return [
    {
      label: 'tissue (include, 3 tissues)',
      form: [
        ['cell.actions', 'card_tissue_include_1'],
        ...tissues.map((t): [string, string] => ['card_tissue_include_1_values', t]),
      ],
    },
    {
      label: 'cluster (include, 10 clusters)',
      form: [
        ['cell.actions', 'card_cluster_include_2'],
        ...clusters.map((k): [string, string] => ['card_cluster_include_2_values', k]),
      ],
    },
    {
      label: 'stage (exclude 3-9 h)',
      form: [
        ['cell.actions', 'card_stage_exclude_3'],
        ['card_stage_exclude_3_range', '3'],
        ['card_stage_exclude_3_range', '9'],
      ],
    },
    {
      label: 'gene (limit >= 0.2)',
      form: [
        ['cell.actions', 'card_gene_limit_4'],
        ['card_gene_limit_4_gene', allGenes[0]],
        ['card_gene_limit_4_direction', '>='],
        ['card_gene_limit_4_value', '0.2'],
      ],
    },
    {
      label: 'stage (limit 10-96 h)',
      form: [
        ['cell.actions', 'card_stage_limit_5'],
        ['card_stage_limit_5_range', '10'],
        ['card_stage_limit_5_range', '96'],
      ],
    },
  ];
}

export default async function benchCellList(folder: string): Promise<void> {
  const start = startUp(folder);
  if (!start.ok) throw new Error(start.problems.join('\n'));
  // Saves go to a folder of their own, never into the bench atlas's folder.
  const scratch = mkdtempSync(join(tmpdir(), 'zv-bench-celllist-'));
  // Keeps the other kinds of lists but starts with no cell lists, and writes to the scratch
  // folder.
  const freshStore = () =>
    new ListStore(
      { ...start.context.store.pops, cells: new Map() },
      { files: { cells: join(scratch, 'user.pops.cells.json') } },
    );
  // This is the same object as start.context, not a copy, so the routes registered with it see
  // each store assigned later.
  const ctx: ServerContext = start.context;
  ctx.store = freshStore();
  const app = new Hono();
  registerCellList(app, ctx);
  // Hono answers the request within this process, so no network time is measured.
  const post = async (path: string, form: Form) => {
    const res = await app.request(path, { method: 'POST', body: new URLSearchParams(form) });
    return res.text();
  };
  // Reads the count out of the returned HTML; a reply without one gives NaN in the table.
  const count = async (form: Form) => Number(/data-count="(\d+)"/.exec(await post('/cell-list/count', form))?.[1]);

  const cards = benchCards(ctx);
  const rows: Row[] = [];
  // The count in the middle column runs before the timed calls, so the first evaluation of a card
  // stays out of its median.
  for (const card of cards) {
    rows.push({
      cards: card.label,
      'cells selected': await count(card.form),
      'median ms': await timeMedian(() => count(card.form)),
    });
  }
  // The fields follow each other in card order, with cell.actions once per card.
  const all = cards.flatMap((card) => card.form);
  rows.push({
    cards: 'all five, top to bottom',
    'cells selected': await count(all),
    'median ms': await timeMedian(() => count(all)),
  });
  printTable(`Cell-list count refresh (${ctx.metadata.meta.cellIds.length} cells; goal < 100 ms)`, rows);

  const saves: number[] = [];
  // Each save gets an empty store, made before the clock starts, so earlier saves do not make the
  // written record longer.
  for (let i = 0; i < 7; i++) {
    ctx.store = freshStore();
    const t0 = performance.now();
    await post('/cell-list/save', [['create.cell.name', `bench ${i}`], ...all]);
    saves.push(performance.now() - t0);
  }
  // The last store holds just the list of the final save, so its first entry gives the number of
  // cells saved.
  printTable('Cell-list save (five cards: evaluation, record, durable write)', [
    { 'cells saved': [...ctx.store.pops.cells.values()][0].ids.length, 'median ms': median(saves) },
  ]);
  start.context.matrix.close();
  rmSync(scratch, { recursive: true, force: true });
}
