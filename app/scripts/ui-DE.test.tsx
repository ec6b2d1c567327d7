/*
 * Drives the differential expression screen by sending requests to an in-process Hono app and
 * reading the HTML or CSV that comes back. The tests share one temporary folder with a small demo
 * atlas, so cell lists stashed by one test are still there for the next. `serve` builds a new
 * context and app over that folder, which is how a restart is played: what was written to disk
 * survives, and a result held only by the old server does not. Before a restart the old context's
 * matrix and rank-sum resources are closed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoAtlas } from '../../tools/ensure-demo.js';
import { dataFilePaths } from '../../lib/atlas-files/data-files.js';
import type { ServerContext } from './atlas/server-context.js';
import { startUp } from './atlas/startup.js';
import { deCompareGroups } from './de/compare.js';
import { registerScreens } from './frame/screens.js';
import { stashCells } from './functions-celllist.js';
import { screens } from './ui-DE.js';
import { seen } from '../../test/seen-text.js';

let folder: string;
let ctx: ServerContext;
let app: Hono;

/**
 * Replaces both `ctx` and `app`, so a test must read `ctx` again after a restart. The previous
 * context has to be closed first, because its reference is lost here. A failed start throws with
 * its list of problems.
 */
function serve(): void {
  const start = startUp(folder, () => {});
  if (!start.ok) throw new Error(start.problems.join('\n'));
  ctx = start.context;
  app = new Hono();
  registerScreens(app, ctx, screens);
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-de-screen-'));
  // The fixed seed and sizes support the literal expectations below, such as 24 forebrain cells, a
  // single gene matching "emx" and six pages of ten rows.
  await ensureDemoAtlas(folder, { cells: 600, genes: 60, seed: 5 });
  serve();
});
afterAll(async () => {
  // The context is undefined if the setup failed before `serve` finished; the optional calls then
  // still let the folder be removed.
  ctx?.matrix.close();
  await ctx?.rankSum.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The form is a list of pairs and not an object because a field name may repeat: each chosen group
 * is sent as its own `de.group1` or `de.group2`.
 */
const post = async (path: string, form: [string, string][]) =>
  (await app.request(path, { method: 'POST', body: new URLSearchParams(form) })).text();
const groups = (one: string[], two: string[]): [string, string][] => [
  ...one.map((g): [string, string] => ['de.group1', g]),
  ...two.map((g): [string, string] => ['de.group2', g]),
];
/**
 * Finds the first element whose value attribute directly follows its name; undefined when there is
 * none.
 */
const valueOf = (html: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(html)?.[1];
const firstGenes = (html: string) => [...html.matchAll(/<tr><td>([^<]+)<\/td>/g)].map((m) => m[1]);

/** Presses "Compare" and follows the progress until the table is there. */
async function compare(form: [string, string][]): Promise<string> {
  // A refused form holds no progress element and returns at once. Otherwise the address to poll is
  // read anew from each answer, with at most 200 waits of 50 ms, about 10 seconds. After that the
  // progress page itself is returned, and the caller's expectations fail on it.
  let html = await post('/de/compare', form);
  for (let i = 0; i < 200 && html.includes('id="de-progress"'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    html = await (await app.request(/hx-get="([^"]+)"/.exec(html)![1])).text();
  }
  return html;
}

describe('differential expression screen', () => {
  it('offers the groups and the saved results', async () => {
    const html = await (await app.request('/de')).text();
    for (const id of [
      'de.group1',
      'de.group2',
      'de.button.compare',
      'de.save.name',
      'de.save.button',
      'de.results.name',
    ])
      expect(html).toContain(`id="${id}"`);
    expect(html).toContain('>Compare</button>');
    expect(html).toMatch(/<option value="neural\.1"[^>]*>neural: forebrain<\/option>/);
  });

  it('compares nothing for an empty group or groups that share cells, and says why', async () => {
    expect(await post('/de/compare', groups([], ['neural.1']))).toContain('Choose the cells of group 1');
    const cells = ctx.clusterCells.get('neural.1')!;
    // The list takes three cells of neural.1, so choosing it in group 2 beside neural.1 in group 1
    // gives an overlap of exactly 3.
    await ctx.store.change('cells', (map) => stashCells('some forebrain', [], {}, cells.slice(0, 3), map));
    // A Map iterates in insertion order, so the last key is that of the list just stashed.
    const key = [...ctx.store.pops.cells.keys()].at(-1)!;
    const shared = await post('/de/compare', groups(['neural.1'], [key, 'neural.2']));
    expect(shared).toContain('Group 1 and group 2 share 3 cells');
    expect(shared).not.toContain('de-progress');
  });

  it('shows the comparison as a table that sorts, filters, pages and exports every row', async () => {
    const html = await compare(groups(['neural.1'], ['neural.2', 'neural.3']));
    expect(html).toContain('id="de.table"');
    expect(seen(html)).toContain(
      'Group 1: neural: forebrain (24 cells) against group 2: neural: midbrain, neural: hindbrain',
    );
    expect(firstGenes(html)).toHaveLength(25);
    const source = valueOf(html, 'de.result')!;
    // The table's current state as the page would post it: sorted by p-value ascending, page 1,
    // ten rows. `extra` adds the action under test, such as a new sort column, a page to go to or
    // a filter.
    const state = (extra: [string, string][]) =>
      [
        ['de.result', source],
        ['de.sort', 'pval'],
        ['de.sort.desc', '0'],
        ['de.page', '1'],
        ['de.page.size', '10'],
        ...extra,
      ] as [string, string][];

    const byAuc = await post('/de/table', state([['de.table.sort', 'auc']]));
    expect(byAuc).toContain('aria-sort="descending"');
    // Computed directly from the cells, without the screen, so the order and numbers shown can be
    // held against it. Group 2 is the two clusters joined.
    const table = await deCompareGroups(ctx, ctx.clusterCells.get('neural.1')!, [
      ...ctx.clusterCells.get('neural.2')!,
      ...ctx.clusterCells.get('neural.3')!,
    ]);
    const best = table.genes.map((gene, g) => [gene, table.columns.auc[g]] as const).sort((a, b) => b[1] - a[1]);
    expect(firstGenes(byAuc)[0]).toBe(best[0][0]);
    expect(firstGenes(byAuc)).toHaveLength(10);

    // The filter is typed in upper case and the gene is lower case, so this also checks that case
    // is ignored.
    const filtered = await post(
      '/de/table',
      state([
        ['de.filter', 'EMX'],
        ['de.table.go', '1'],
      ]),
    );
    expect(firstGenes(filtered)).toEqual(['emx3']);
    expect(filtered).toContain('Rows 1–1 of 1');
    const last = await post('/de/table', state([['de.table.go', '6']]));
    expect(last).toContain(`page 6 of 6`);

    // The posted state has a filter and a page size of 10, yet the file must hold a row for each
    // gene plus the header.
    const res = await app.request('/de/export', {
      method: 'POST',
      body: new URLSearchParams(state([['de.filter', 'emx']])),
    });
    expect(res.headers.get('Content-Disposition')).toContain('differential-expression.csv');
    const lines = (await res.text()).trimEnd().split('\n');
    expect(lines[0]).toBe('gene,mean.1,mean.2,log2fc,auc,power,pval,padj,pct_in,pct_out');
    expect(lines).toHaveLength(table.genes.length + 1);
    const emx = lines
      .find((line) => line.startsWith('emx3,'))!
      .split(',')
      .slice(1)
      .map(Number);
    const g = table.genes.indexOf('emx3');
    // Compared without tolerance, so the text of each number must parse back to the same value, in
    // the order of the table's columns.
    expect(emx).toEqual(Object.values(table.columns).map((column) => column[g]));
  });

  it('saves a result under a name, offers it after a restart, and deletes it', async () => {
    const html = await compare(groups(['neural.1'], ['neural.2']));
    const source = valueOf(html, 'de.result')!;
    expect(await post('/de/save', [['de.result', source]])).toContain('Enter a name for the new result');
    const saved = await post('/de/save', [
      ['de.result', source],
      ['de.save.name', 'forebrain vs midbrain'],
    ]);
    expect(seen(saved)).toContain('Saved the result "forebrain vs midbrain".');
    // The name field comes back empty for the next result.
    expect(saved).toMatch(/id="de-save-name-field" hx-swap-oob="true">.*name="de\.save\.name" value=""/);
    // The answer preselects the new result in the list, which is where its key can be read.
    const key = /<option value="(user\.de_[^"]+)" selected/.exec(saved)![1];
    expect(readFileSync(dataFilePaths(folder).deResults, 'utf8')).toContain('forebrain vs midbrain');

    // After this restart the result can only come from the file in the folder, since the new
    // context shares nothing else with the old one.
    ctx.matrix.close();
    await ctx.rankSum.close();
    serve();
    expect(await (await app.request('/de')).text()).toContain('forebrain vs midbrain</option>');
    const view = await post('/de/results/view', [['de.results.name', key]]);
    expect(view).toContain('<bdi>forebrain vs midbrain</bdi> <small');
    expect(firstGenes(view)).toEqual(firstGenes(html));

    // The table on screen and the list both point to the same key, so the result being viewed is
    // the one deleted.
    const deleted = await post('/de/results/delete', [
      ['de.results.name', key],
      ['de.result', key],
    ]);
    expect(seen(deleted)).toContain('Deleted the result "forebrain vs midbrain".');
    expect(deleted).toContain('was deleted.');
    expect(readFileSync(dataFilePaths(folder).deResults, 'utf8')).not.toContain('forebrain vs midbrain');
    expect(await post('/de/table', [['de.result', key]])).toContain('no longer held');
  });

  it.each([
    ['a control character', 'Bell\u0007cells', 'holds a control character'],
    ['a line break', 'two\nlines', 'holds a control character'],
    ['201 characters', 'é'.repeat(201), 'a result name can have at most 200'],
  ])('saves no result under a name of %s, and says why', async (_what, name, sentence) => {
    const source = valueOf(await compare(groups(['neural.1'], ['neural.2'])), 'de.result')!;
    // `toBe` compares the reference, so a save that put a new map in place would be noticed even
    // if its contents were equal.
    const before = ctx.deResults.pops.results;
    const answer = await post('/de/save', [
      ['de.result', source],
      ['de.save.name', name],
    ]);
    expect(seen(answer)).toContain(sentence);
    expect(ctx.deResults.pops.results).toBe(before);
  });

  it('exports a saved result whose name holds an emoji where the file name is cut', async () => {
    const source = valueOf(await compare(groups(['neural.1'], ['neural.2'])), 'de.result')!;
    // "differential-expression " and 95 letters put the emoji's two halves at the 120th code unit.
    const name = `${'a'.repeat(95)}🧬\u202e${'b'.repeat(50)}`;
    const saved = await post('/de/save', [
      ['de.result', source],
      ['de.save.name', name],
    ]);
    const key = /<option value="(user\.de_[^"]+)" selected/.exec(saved)![1];
    expect(saved).toContain(`<bdi>${name}</bdi>`);
    const res = await app.request('/de/export', { method: 'POST', body: new URLSearchParams([['de.result', key]]) });
    expect(res.status).toBe(200);
    // A cut between the emoji's halves would leave a lone surrogate, on which `encodeURIComponent`
    // throws. The expected name has 24 + 92 + 4 = 120 code units, with ".csv" included.
    const encoded = /filename\*=UTF-8''(.+)$/.exec(res.headers.get('Content-Disposition')!)![1];
    expect(decodeURIComponent(encoded)).toBe(`differential-expression ${'a'.repeat(92)}.csv`);
  });

  it('tells a page of a server before a restart that its result is no longer held, and saves nothing', async () => {
    const restart = async () => {
      ctx.matrix.close();
      await ctx.rankSum.close();
      serve();
    };
    // Each server's first comparison.
    await restart();
    const source = valueOf(await compare(groups(['neural.1'], ['neural.2'])), 'de.result')!;
    await restart();
    // Both servers have now made one comparison, with different groups. If results were told apart
    // by a count alone, the old page's identifier would match this hindbrain result and show the
    // wrong table.
    const other = await compare(groups(['neural.3'], ['neural.2']));
    expect(seen(other)).toContain('Group 1: neural: hindbrain');
    const before = ctx.deResults.pops.results;
    const fromOld = (extra: [string, string][]) => [['de.result', source], ...extra] as [string, string][];
    expect(seen(await post('/de/table', fromOld([['de.table.sort', 'auc']])))).toContain(
      'That result is no longer held',
    );
    const file = await app.request('/de/export', { method: 'POST', body: new URLSearchParams(fromOld([])) });
    // Without this header the browser shows the message instead of saving it as a file.
    expect(file.headers.get('Content-Disposition')).toBeNull();
    expect(await file.text()).toContain('That result is no longer held');
    expect(seen(await post('/de/save', fromOld([['de.save.name', 'forebrain vs midbrain']])))).toContain(
      'That result is no longer held',
    );
    expect(ctx.deResults.pops.results).toBe(before);
  });

  it('names in its answer a chosen list deleted since the page was served, and a group it does not know', async () => {
    const cells = ctx.clusterCells.get('neural.1')!;
    await ctx.store.change('cells', (map) => stashCells('soon gone', [], {}, cells.slice(0, 3), map));
    const key = [...ctx.store.pops.cells.keys()].at(-1)!;
    // Deletes the list after its key was taken, as if another page had done so. The answer must
    // still name it "soon gone", although the map no longer holds it.
    await ctx.store.change('cells', (map) => new Map([...map].filter(([k]) => k !== key)));
    // Group 1 loses its only choice and ends up empty, while group 2 keeps neural.2 once the
    // unknown name is dropped; so only group 1 is asked for.
    const html = await post('/de/compare', groups([key], ['no.such.cluster', 'neural.2']));
    // In the answer itself, which stays, not only in a notification that fades.
    expect(html).not.toContain('zevrin-toasts');
    const answer = seen(html);
    expect(answer).toContain('The chosen cell list "soon gone" was deleted and is left out.');
    expect(answer).toContain('The chosen group "no.such.cluster" is not known and is left out.');
    expect(answer).toContain('Choose the cells of group 1');
    expect(answer).not.toContain('holds no cells');
  });
});
