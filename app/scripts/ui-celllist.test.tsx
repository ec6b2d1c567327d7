/*
 * Exercises the cell-list builder and browser through their HTTP routes, against a small generated
 * atlas in a temporary folder. One context and one app are made before the tests and shared by
 * them, so lists saved by one test stay in the store for the next; later checks therefore look at
 * the last entry or at a key of their own. Requests go straight into the app without a network
 * port, and the answers are compared with the HTML expected and with the store. The serial rule is
 * also tested by direct calls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoAtlas } from '../../tools/ensure-demo.js';
import { cellsInTissue } from './accessory-functions.js';
import type { ServerContext } from './atlas/server-context.js';
import { startUp } from './atlas/startup.js';
import { registerScreens } from './frame/screens.js';
import { nextCardSerial, screens, TOO_MANY_CARDS } from './ui-celllist.js';

let folder: string;
let ctx: ServerContext;
let app: Hono;

// The order matters: the atlas must be in the folder before startUp reads it, and the routes need
// the context that startUp gives.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-celllist-'));
  await ensureDemoAtlas(folder, { cells: 400, genes: 40, seed: 3 });
  const start = startUp(folder, () => {});
  // Joins the start-up problems into the thrown error, so a broken fixture says why instead of
  // failing later on an undefined context.
  if (!start.ok) throw new Error(start.problems.join('\n'));
  ctx = start.context;
  app = new Hono();
  registerScreens(app, ctx, screens);
});
afterAll(() => {
  // The optional call covers a setup that failed before ctx was assigned. The matrix is closed
  // before the folder is removed, since some platforms refuse to delete a file that is still open.
  ctx?.matrix.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Takes pairs rather than an object because cell.actions repeats, once for each card, and an
 * object would keep just the last one.
 */
const post = (path: string, form: [string, string][]) =>
  app.request(path, { method: 'POST', body: new URLSearchParams(form) });
const tissueOf = () => ctx.metadata.meta.tissue.find((t) => t !== '')!;

describe('builder', () => {
  it('adds a card with a fresh identifier, drops the help card and asks for a recount', async () => {
    // The highest serial posted is 4, so the new card gets 5 although 2 and 3 are free. The help
    // card's id has no serial part and does not count.
    const res = await post('/cell-list/add', [
      ['new.card.action', 'stage'],
      ['new.card.type', 'limit'],
      ['cell.actions', 'cell-list_blank'],
      ['cell.actions', 'card_tissue_include_1'],
      ['cell.actions', 'card_gene_exclude_4'],
    ]);
    const html = await res.text();
    expect(res.headers.get('HX-Trigger-After-Settle')).toBe('zv-recount');
    expect(html).toContain('id="card_stage_limit_5"');
    expect(html).toContain('Limit to cells from stages:');
    expect(html).toContain('id="card_stage_limit_5button.cell.delete"');
    expect(html).toContain('data-zv-slider="card_stage_limit_5_range"');
    expect(html).toMatch(/id="cell-list_blank" hx-swap-oob="delete"/);
  });

  it('refuses a criterion that does not exist', async () => {
    // The card type is valid here, so the 400 comes from the unknown action alone.
    expect(
      (
        await post('/cell-list/add', [
          ['new.card.action', 'umap'],
          ['new.card.type', 'include'],
        ])
      ).status,
    ).toBe(400);
  });

  // In the fourth and fifth cases the serial is not a plain number of at most six digits, so it is
  // passed over. In the last one 999999 has reached the bound, so the lowest free number is taken:
  // 1 and 2 are in use, which gives 3.
  it.each([
    [[], '1'],
    [['card_tissue_include_1', 'card_stage_limit_3'], '4'],
    [['cell-list_blank', 'odd'], '1'],
    [['card_stage_include_1e308'], '1'],
    [['card_stage_include_9007199254740993', 'card_stage_include_2'], '3'],
    [['card_stage_include_1', 'card_stage_include_999999', 'card_stage_include_2'], '3'],
  ])('the next serial after %j is %s', (ids, serial) => {
    expect(nextCardSerial(ids)).toBe(serial);
  });

  it('refuses a card area of more cards than a list is built from, at every route', async () => {
    const cards = Array.from({ length: 200_000 }, (_, i): [string, string] => [
      'cell.actions',
      `card_stage_include_${i}`,
    ]);
    // One body serves the four routes. Its criterion and its list name are valid, so add and save
    // get past their own checks and fail on the number of cards.
    for (const route of ['add', 'count', 'save', 'delete-card']) {
      const res = await post(`/cell-list/${route}`, [
        ['new.card.action', 'stage'],
        ['new.card.type', 'include'],
        ['create.cell.name', 'x'],
        ...cards,
      ]);
      expect(res.status).toBe(400);
      expect(await res.text()).toBe(TOO_MANY_CARDS);
    }
  });

  it('counts the cells of the posted cards, and shows an evaluation error instead', async () => {
    const tissue = tissueOf();
    const res = await post('/cell-list/count', [
      ['cell.actions', 'card_tissue_include_1'],
      ['card_tissue_include_1_values', tissue],
    ]);
    // The expected count is computed from the same metadata, so the test does not depend on what
    // the generated atlas holds. It reads the attribute because the visible number has thousands
    // separators.
    expect(await res.text()).toContain(`data-count="${cellsInTissue(ctx.metadata.meta, [tissue]).length}"`);
    // The type "keep" does not exist, so the evaluation throws and the route answers with the
    // error's text.
    const bad = await post('/cell-list/count', [['cell.actions', 'card_stage_keep_1']]);
    expect(await bad.text()).toContain('parse.cell.actions encountered an invalid card.type.');
  });

  it('gives back the help card when the last card goes', async () => {
    // The card being deleted is still among the posted cards, as it is in the page when the
    // request leaves.
    const last = await post('/cell-list/delete-card', [
      ['cell.actions', 'card_stage_include_1'],
      ['delete.card', 'card_stage_include_1'],
    ]);
    expect(await last.text()).toContain('id="cell-list_blank"');
    const other = await post('/cell-list/delete-card', [
      ['cell.actions', 'card_stage_include_1'],
      ['cell.actions', 'card_stage_include_2'],
      ['delete.card', 'card_stage_include_1'],
    ]);
    expect(await other.text()).toBe('');
  });

  // The 201 letters lie outside ASCII, so the limit is shown to count characters and not UTF-8
  // bytes. The expected sentences also fix what the user is told to do next.
  it.each([
    ['no name', '  ', 'Enter a name for the new cell list, then save it.'],
    [
      'a name of 201 characters',
      'é'.repeat(201),
      'The name has 201 characters; a cell list name can have at most 200. Shorten it, then save it.',
    ],
    [
      'a name with a control character',
      'Bell\u0007cells',
      'The name holds a control character (such as a tab or a line break), which a cell list name cannot hold. Remove it, then save it.',
    ],
  ])('saves nothing under %s, and says why', async (_what, name, sentence) => {
    const before = ctx.store.pops.cells;
    const html = await (
      await post('/cell-list/save', [
        ['create.cell.name', name],
        ['cell.actions', 'card_stage_include_1'],
      ])
    ).text();
    expect(html).toContain(sentence);
    // Compares by identity: even an equal map put in its place would fail, so this shows that no
    // change replaced the stored one.
    expect(ctx.store.pops.cells).toBe(before);
  });

  it('saves a name of 200 characters', async () => {
    const name = 'é'.repeat(200);
    await post('/cell-list/save', [
      ['create.cell.name', name],
      ['cell.actions', 'card_stage_include_1'],
    ]);
    // A Map keeps insertion order, so the list saved last is the last value, whatever earlier
    // tests left there.
    expect([...ctx.store.pops.cells.values()].at(-1)!.name).toBe(name);
  });

  it('saves under the name, says what it saved and clears the name field', async () => {
    const tissue = tissueOf();
    // The name is markup on purpose: it must be stored as typed and escaped when shown.
    const html = await (
      await post('/cell-list/save', [
        ['create.cell.name', '<b>Mine</b>'],
        ['cell.actions', 'card_tissue_include_1'],
        ['card_tissue_include_1_values', tissue],
      ])
    ).text();
    const expected = cellsInTissue(ctx.metadata.meta, [tissue]);
    const [key, saved] = [...ctx.store.pops.cells].at(-1)!;
    // toMatchObject lets the saved list have further fields, but the arrays must agree in length
    // and order.
    expect(saved).toMatchObject({
      name: '<b>Mine</b>',
      ids: expected,
      actions: [{ actionType: 'tissue', cardType: 'include', tissueSelected: [tissue] }],
    });
    // The name is escaped, and isolated so that its writing direction stays inside it.
    expect(html).toContain(
      `Saved the cell list &quot;<bdi>&lt;b&gt;Mine&lt;/b&gt;</bdi>&quot; with ${expected.length} cells.`,
    );
    expect(html).toMatch(/id="create-cell-name-field" hx-swap-oob="true"/);
    expect(ctx.availableClusters().names.get(key)).toBe('<b>Mine</b>');
  });
});

describe('browser', () => {
  it('shows, exports and deletes a list, refreshing the list box', async () => {
    // Stored directly rather than through the builder, so that the key, name and ids are known in
    // advance.
    await ctx.store.change(
      'cells',
      (map) =>
        new Map([
          ...map,
          [
            'user.cell_2024-01-01_00:00:00',
            { name: 'a/b: two', actions: [], created: new Date(2024, 0, 1), ids: ['x1', 'x2'] },
          ],
        ]),
    );
    const key = 'user.cell_2024-01-01_00:00:00';
    const page = await (await app.request('/cell-list-browser')).text();
    expect(page).toContain(`<option value="${key}" title="a/b: two">a/b: two</option>`);
    expect(page).toContain('size="20"');
    expect(page).toContain('No cell list selected.');

    const detail = await (await post('/cell-list-browser/detail', [['cell.list.browser.name', key]])).text();
    expect(detail).toContain('2 cells');

    const file = await post('/cell-list-browser/export', [['cell.list.browser.name', key]]);
    expect(await file.text()).toBe('x1\nx2\n');
    // The slash and the colon of "a/b: two" become underscores and the space stays, giving "a_b_
    // two.txt".
    expect(file.headers.get('Content-Disposition')).toContain('filename="a_b_ two.txt"');

    const after = await (await post('/cell-list-browser/delete', [['cell.list.browser.name', key]])).text();
    expect(ctx.store.pops.cells.has(key)).toBe(false);
    expect(ctx.availableClusters().avail.has(key)).toBe(false);
    expect(after).toContain('No cell list selected.');
    expect(after).toMatch(/id="cell-list-browser-choices" hx-swap-oob="true"/);
    // The answer also holds the redrawn list box, so this shows that the deleted list is no longer
    // offered there.
    expect(after).not.toContain(key);
    // Exporting after the deletion must give a plain refusal without an attachment header, or the
    // browser would store the sentence as a file.
    const refused = await post('/cell-list-browser/export', [['cell.list.browser.name', key]]);
    expect([refused.headers.get('content-disposition'), await refused.text()]).toEqual([
      null,
      'That cell list no longer exists.',
    ]);
  });
});
