/*
 * Runs the gene-list screen's routes in process, with no listening server, against a small demo
 * atlas written to a temporary folder. Each test posts form fields as the page would, then checks
 * both the returned HTML and the lists held in the store. The store is set up once and shared, so
 * lists saved by one test are still there in the next. For that reason the tests compare with a
 * value taken beforehand, or look at the newest list, rather than expect a fixed number of lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDemoAtlas } from '../../tools/ensure-demo.js';
import { seen } from '../../test/seen-text.js';
import type { ServerContext } from './atlas/server-context.js';
import { startUp } from './atlas/startup.js';
import { registerChoices } from './frame/choices.js';
import { registerScreens } from './frame/screens.js';
import { FILE_TOO_LARGE, GENE_FILE_MAX_BYTES } from './genelist/gene-file.js';
import { stashGenes } from './lists/user-pops.js';
import { screens } from './ui-genelist.js';

let folder: string;
let ctx: ServerContext;
let app: Hono;
let genes: readonly string[];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zv-genelist-'));
  // The tests pick genes by index up to genes[9], so the demo atlas needs at least ten genes; 40
  // leaves room.
  await ensureDemoAtlas(folder, { cells: 300, genes: 40, seed: 4 });
  const start = startUp(folder, () => {});
  // Throwing here reports the start-up problems themselves, rather than leaving ctx undefined for
  // the tests to trip over one by one.
  if (!start.ok) throw new Error(start.problems.join('\n'));
  ctx = start.context;
  genes = ctx.metadata.allGenes;
  app = new Hono();
  // The chooser tests at the end read the /choices routes, so these are registered beside the
  // screen under test.
  registerChoices(app, ctx);
  registerScreens(app, ctx, screens);
});
afterAll(() => {
  // If the setup threw before ctx was assigned, there is no matrix to close; the optional call
  // lets the folder still be removed.
  ctx?.matrix.close();
  rmSync(folder, { recursive: true, force: true });
});

type Field = [string, string | File];
/**
 * Fields are appended, not set, so a name given twice sends two values, as a chooser with several
 * selections does. No content type is given, because the multipart boundary has to come from the
 * FormData body itself.
 */
const post = (path: string, fields: Field[]) => {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return app.request(path, { method: 'POST', body: form });
};
const html = async (path: string, fields: Field[]) => (await post(path, fields)).text();
/**
 * A Map iterates in insertion order, so its last entry is the list stashed most recently. The
 * result is a pair of key and list, and it exists only once something has been saved.
 */
const lastList = () => [...ctx.store.pops.genes].at(-1)!;
/**
 * The default name matters: the upload check repeats it in its answer, and a test below expects
 * "genes.txt" there.
 */
const fileOf = (text: string | Uint8Array<ArrayBuffer>, name = 'genes.txt') =>
  new File([text], name, { type: 'text/plain' });
const save = (name: string, mode: string, fields: Field[]) =>
  html('/gene-list/save', [['gene.list.new.name', name], ['gene.list.new.select.type', mode], ...fields]);

describe('the gene-list page', () => {
  it('starts in the manual mode with the other panels hidden, and the empty state', async () => {
    const page = await (await app.request('/gene-list')).text();
    // The optional group captures the hidden attribute where a panel carries it and is undefined
    // where it does not. One undefined followed by two matches therefore means that manual alone
    // is showing.
    const panel = (mode: string) => new RegExp(`data-zv-shown-value="${mode}"( hidden="")?`).exec(page)?.[1];
    expect([panel('manual'), panel('upload'), panel('math')]).toEqual([undefined, ' hidden=""', ' hidden=""']);
    expect(page).toMatch(/value="manual" checked=""/);
    expect(page).toContain('accept="text/plain"');
    expect(page).toContain('Choose file...');
    expect(page).toContain('size="20"');
    expect(page).toContain('No gene list selected.');
  });
});

describe('saving a gene list', () => {
  it.each<[string, string, string, Field[], string]>([
    ['an empty name', ' ', 'manual', [['gene.list.genes', 'x']], 'Enter a name'],
    ['a name of 201 characters', 'x'.repeat(201), 'manual', [['gene.list.genes', 'x']], 'at most 200'],
    ['a name with a control character', 'Bell\u0007genes', 'manual', [['gene.list.genes', 'x']], 'control character'],
    ['no genes chosen', 'A', 'manual', [], 'Choose at least one gene'],
    ['no file chosen', 'A', 'upload', [], 'Choose a file of gene names'],
    ['a file that is not text', 'A', 'upload', [['gene.list.upload.selection', 'bin']], 'not a plain-text'],
    ['a file of no atlas gene', 'A', 'upload', [['gene.list.upload.selection', 'text:zz1 zz2']], 'None of the names'],
    ['no list to start with', 'A', 'math', [], 'Choose at least one list'],
    ['a list deleted meanwhile', 'A', 'math', [['gene.list.math.include', 'user.genes_gone']], 'no longer exists'],
  ])('refuses %s, saving nothing', async (_, name, mode, raw, message) => {
    // The table writes files in shorthand. The value "bin" becomes a file of bytes that are not
    // text, and "text:zz1 zz2" loses its first five characters to become a file holding "zz1 zz2";
    // other values pass through as they are.
    const fields = raw.map(([id, value]): Field => {
      if (value === 'bin') return [id, fileOf(Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0xff]), 'x.png')];
      if (typeof value === 'string' && value.startsWith('text:')) return [id, fileOf(value.slice(5))];
      return [id, value];
    });
    const before = ctx.store.pops.genes;
    const answer = seen(await save(name, mode, fields));
    expect(answer).toContain(message);
    // toBe compares references, so a refused save must leave the very same map in the store, not
    // merely one with equal contents.
    expect(ctx.store.pops.genes).toBe(before);
  });

  it('saves the chosen genes in order, chooses the new list and shows it', async () => {
    // The genes go in as 3 then 1, so an answer sorted in atlas order would fail, and the unknown
    // name must be dropped without stopping the save.
    const answer = await save('<b>Hand</b>', 'manual', [
      ['gene.list.genes', genes[3]],
      ['gene.list.genes', genes[1]],
      ['gene.list.genes', 'not-a-gene'],
      // The other modes' inputs are kept by the page but do not count.
      ['gene.list.upload.selection', fileOf(genes[5])],
    ]);
    const [key, list] = lastList();
    expect(list).toMatchObject({ name: '<b>Hand</b>', genes: [genes[3], genes[1]] });
    expect(seen(answer)).toContain('Saved the gene list "<b>Hand</b>" with 2 genes.');
    expect(seen(answer)).toContain('1 name is not a gene of the atlas and is left out: not-a-gene.');
    // This looks at the raw HTML instead of the seen text: the name contains tags, and they must
    // arrive escaped.
    expect(answer).not.toContain('<b>Hand</b>');
    // The detail card's header isolates the name as the status line does.
    expect(answer).toContain('&quot;<bdi>&lt;b&gt;Hand&lt;/b&gt;</bdi>&quot;</span>');
    expect(answer).toContain(`<option value="${key}" selected=""`);
    expect(answer).toMatch(/id="gene.list.browser" hx-swap-oob="innerHTML"/);
    // The detail card lists the genes in the order they were chosen, not sorted.
    expect(seen(answer)).toContain(`•${genes[3]}•${genes[1]}`);
    expect(answer).toMatch(/id="gene-list-name-field" hx-swap-oob="true"/);
  });

  it('saves the atlas genes of a loaded file and says which names were left out', async () => {
    // One file covers the awkward cases together: a byte order mark, a Windows line end, and
    // comma, tab and space as separators. genes[2] occurs twice but counts once, so five names
    // give two genes and two unknown names.
    const text = `\uFEFF${genes[2]}\r\nfoo1, ${genes[0]}\t${genes[2]} bar2\n`;
    const check = seen(await html('/gene-list/upload-check', [['gene.list.upload.selection', fileOf(text)]]));
    expect(check).toContain('"genes.txt" holds 2 genes of the atlas.');
    expect(check).toContain('2 names are not genes of the atlas and are left out: foo1, bar2.');
    // The check stored nothing, so the save posts the same file again and has to reach the same
    // result by itself.
    const answer = seen(await save('From file', 'upload', [['gene.list.upload.selection', fileOf(text)]]));
    expect(lastList()[1].genes).toEqual([genes[2], genes[0]]);
    expect(answer).toContain('Saved the gene list "From file" with 2 genes.');
    expect(answer).toContain('left out: foo1, bar2.');
  });

  it('refuses a file above 1 MB with its own message, however far above', async () => {
    const file = (bytes: number) => fileOf(new Uint8Array(bytes).fill(0x61));
    const before = ctx.store.pops.genes;
    // One byte over the file limit still fits the route's body limit, which allows some slack for
    // the form around the file. The request therefore reaches the handler, and the message comes
    // from reading the file.
    const justOver = file(GENE_FILE_MAX_BYTES + 1);
    expect(seen(await html('/gene-list/upload-check', [['gene.list.upload.selection', justOver]]))).toBe(
      FILE_TOO_LARGE,
    );
    expect(seen(await save('Big', 'upload', [['gene.list.upload.selection', justOver]]))).toContain(FILE_TOO_LARGE);
    // Far larger bodies are refused before they are read.
    const checked = await post('/gene-list/upload-check', [
      ['gene.list.upload.selection', file(2 * GENE_FILE_MAX_BYTES)],
    ]);
    expect([checked.status, await checked.text()]).toEqual([413, FILE_TOO_LARGE]);
    // Five times the file limit is above the 4 MB allowed for a whole form. The name and mode can
    // be left out because the body is refused before its fields are looked at.
    const saved = await post('/gene-list/save', [['gene.list.upload.selection', file(5 * GENE_FILE_MAX_BYTES)]]);
    expect(saved.status).toBe(413);
    expect(await saved.text()).toContain('a gene file may be at most 1 MB');
    expect(ctx.store.pops.genes).toBe(before);
  });

  it('combines lists: the union of the first group on a required list, less the third, sorted', async () => {
    // Stashes a list straight into the store, without the save route, and returns its key for use
    // as a form value.
    const put = async (name: string, members: string[]) => {
      await ctx.store.change('genes', (map) => stashGenes(name, members, map));
      return lastList()[0];
    };
    const a = await put('A', [genes[9], genes[7], genes[8]]);
    const b = await put('B', [genes[6]]);
    const c = await put('C', [genes[8]]);
    // With A = {9, 7, 8}, B = {6} and C = {8}, the union of A and B is {6, 7, 8, 9}. Requiring A
    // drops 6, and excluding C drops 8, which leaves 7 and 9.
    await save('Math', 'math', [
      ['gene.list.math.include', a],
      ['gene.list.math.include', b],
      ['gene.list.math.require', a],
      ['gene.list.math.exclude', c],
    ]);
    expect(lastList()[1].genes).toEqual([genes[7], genes[9]].sort());
  });
});

describe('editing, deleting and exporting a gene list', () => {
  it('edit fills the manual mode; saving replaces the list, so one list stands', async () => {
    await ctx.store.change('genes', (map) => stashGenes('Old name', [genes[4], genes[2]], map));
    const [key] = lastList();
    const edit = await html('/gene-list/edit', [['gene.list.browser.name', key]]);
    expect(edit).toMatch(/id="gene-list-mode" hx-swap-oob="true"/);
    expect(edit).toMatch(/value="manual" checked=""/);
    // The options must stand in the stored order, 4 before 2, because saving the edit posts them
    // in the order of the form.
    expect(edit).toContain(
      `<option value="${genes[4]}" selected="">${genes[4]}</option><option value="${genes[2]}" selected="">`,
    );
    expect(edit).toContain('value="Old name"');
    expect(edit).toContain(`name="gene.list.edit.key" value="${key}"`);

    const size = ctx.store.pops.genes.size;
    const answer = seen(
      await save('New name', 'manual', [
        ['gene.list.genes', genes[2]],
        ['gene.list.edit.key', key],
      ]),
    );
    expect(answer).toContain('in place of the one edited');
    // One list went and one came, so the size is the same as before the edit.
    expect(ctx.store.pops.genes.size).toBe(size);
    expect([...ctx.store.pops.genes.values()].some((list) => list.name === 'Old name')).toBe(false);
    expect(lastList()[1]).toMatchObject({ name: 'New name', genes: [genes[2]] });
    expect(seen(await html('/gene-list/edit', [['gene.list.browser.name', 'user.genes_gone']]))).toContain(
      'That gene list no longer exists.',
    );
  });

  it('two edits of one list saved at once leave one list, the later in place of the earlier', async () => {
    await ctx.store.change('genes', (map) => stashGenes('Before the edits', [genes[1]], map));
    const [key] = lastList();
    const size = ctx.store.pops.genes.size;
    // Both saves carry the key of the same original and are started together, so neither waits for
    // the other's answer.
    const answers = await Promise.all(
      ['Edit A', 'Edit B'].map((name, i) =>
        save(name, 'manual', [
          ['gene.list.genes', genes[i]],
          ['gene.list.edit.key', key],
        ]),
      ),
    );
    for (const answer of answers) expect(seen(answer)).toContain('in place of the one edited');
    // The original is gone and just one of the two edits remains, so the count equals the one
    // taken before them.
    expect(ctx.store.pops.genes.size).toBe(size);
    const names = [...ctx.store.pops.genes.values()].map((list) => list.name);
    // The filter ignores lists left by earlier tests; which edit survives is left open, since
    // either may finish last.
    expect(names.filter((name) => name.startsWith('Edit ') || name === 'Before the edits')).toHaveLength(1);
  });

  it('exports one gene a line under the list name, then deletes the list and ends its edit', async () => {
    await ctx.store.change('genes', (map) => stashGenes('Heart / early', [genes[1], genes[0]], map));
    const [key] = lastList();
    const file = await post('/gene-list/export', [['gene.list.browser.name', key]]);
    // The export keeps the stored order and ends the last gene with a line break too.
    expect(await file.text()).toBe(`${genes[1]}\n${genes[0]}\n`);
    expect(file.headers.get('Content-Disposition')).toContain('filename="Heart _ early.txt"');

    // The deleted key is also posted as the list being edited, which is the case where the answer
    // has to clear the editing note.
    const after = await html('/gene-list/delete', [
      ['gene.list.browser.name', key],
      ['gene.list.edit.key', key],
    ]);
    expect(ctx.store.pops.genes.has(key)).toBe(false);
    expect(after).toContain('No gene list selected.');
    expect(after).toMatch(/id="gene-list-browser-choices" hx-swap-oob="true"/);
    // Another list saved in the same second has this key as the start of its own.
    expect(after).not.toContain(`value="${key}"`);
    expect(after).toMatch(/id="gene-list-edit-state" hx-swap-oob="true"><\/div>/);
    // A refused export must carry no Content-Disposition, or the browser would download the error
    // sentence as a file.
    const refused = await post('/gene-list/export', [['gene.list.browser.name', key]]);
    expect([refused.headers.get('content-disposition'), await refused.text()]).toEqual([
      null,
      'That gene list no longer exists.',
    ]);
  });
});

describe('choosers follow the store', () => {
  it('offers a saved list at once and no deleted one', async () => {
    await ctx.store.change('genes', (map) => stashGenes('Zebra markers', [genes[0]], map));
    const [key] = lastList();
    // Both chooser routes are asked afresh on each call, so the calls before and after the
    // deletion can differ.
    const offered = async () => ({
      lists: ((await (await app.request('/choices/gene-lists')).json()) as { value: string }[]).map((c) => c.value),
      search: ((await (await app.request('/choices/genes?q=zebra')).json()) as { value: string; list?: boolean }[]).map(
        (c) => `${c.value}${c.list ? ' (list)' : ''}`,
      ),
    });
    // The lower-case query finds "Zebra markers", and the array must match in length, so no gene
    // of the demo atlas may match it as well.
    expect(await offered()).toMatchObject({ search: [`${key} (list)`] });
    expect((await offered()).lists).toContain(key);
    await post('/gene-list/delete', [['gene.list.browser.name', key]]);
    expect(await offered()).toMatchObject({ search: [] });
    expect((await offered()).lists).not.toContain(key);
  });
});
