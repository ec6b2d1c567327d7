/*
 * Starts the server on demo atlases in temporary folders and checks what comes up: lists,
 * populations, fetched values, and the answers given when a file is damaged. One atlas is made
 * once and shared; no test here stores a list in it or edits its files, and those that need to do
 * so work in a folder of their own. A start gives either a context or a list of problems, and the
 * app is built from either, so pages can be requested after a failed start too. Where damage is
 * tested, its place in the order matters: before the start it tests the start-up checks or the
 * first read, after it the read alone.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeDemoAtlas } from '../../../tools/demo-atlas.js';
import { createServerApp } from '../../app.js';
import { dataFilePaths } from '../../../lib/atlas-files/data-files.js';
import { startUp, type StartResult } from './startup.js';
import { codedColumn, readMetadata, tissueClusterPairs } from '../../../lib/atlas-files/metadata.js';
import { generateDefaultClusterList } from '../lists/list-expansion.js';
import { LIST_PREFIX, makeListKey, stashGenes } from '../lists/user-pops.js';
import { stashCells } from '../functions-celllist.js';
import { DE_COLUMNS } from '../de/compare.js';
import { fromRecord } from '../de/results.js';

let atlas: string;
// Later cases rely on these sizes: a count of 601 must exceed the 600 rows, row 599 must be the
// last one, and gene 40 must lie in the middle of the 80.
beforeAll(async () => {
  atlas = mkdtempSync(join(tmpdir(), 'zv-atlas-'));
  await makeDemoAtlas({ out: atlas, cells: 600, genes: 80, seed: 3 });
});

const quiet = () => undefined;
/**
 * Throwing on a failed start narrows the type for the callers and puts the start's own problems
 * into the test's error message.
 */
const context = (result: StartResult) => {
  if (!result.ok) throw new Error(result.problems.join('\n'));
  return result.context;
};

describe('start-up', () => {
  it('starts on a folder holding only the atlas files, with empty lists and default cluster lists', () => {
    const ctx = context(startUp(atlas, quiet));
    expect(ctx.store.pops.cells.size).toBe(0);
    expect(ctx.store.pops.genes.size).toBe(0);
    expect(ctx.deResults.pops.results.size).toBe(0);
    // A Map iterates in insertion order, so the last name belongs to the list that was added last.
    const names = [...ctx.store.pops.clusters.values()].map((l) => l.name);
    expect(names.at(-1)).toBe('All clusters');
    // Stage groups in order of first occurrence, every cell in exactly one.
    const meta = ctx.metadata.meta;
    const firstSeen = [...new Set(meta.stageGroup)];
    expect(ctx.cellsPerStagegroup.map((p) => p.name)).toEqual(firstSeen);
    expect(ctx.cellsPerStagegroup.reduce((n, p) => n + p.ids.length, 0)).toBe(meta.cellIds.length);
    ctx.matrix.close();
  });

  it('moves the default cluster lists clear of stored lists that hold their keys (a quick restart)', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zv-keys-'));
    await makeDemoAtlas({ out: folder, cells: 300, genes: 40, seed: 3 });
    // The clock is handed to the start, so two starts three seconds apart need no waiting and give
    // the same keys on every run.
    const t0 = Date.parse('2026-05-01T10:00:00Z');
    const first = context(startUp(folder, quiet, () => new Date(t0)));
    // Lists saved in the seconds after the start, where the next start's defaults would go.
    await first.store.change('clusters', (map) => {
      // The callback returns a changed copy and leaves the map it was given as it is.
      const next = new Map(map);
      // These lists take the keys of seconds 0 to 5. The second start runs at second 3, so the
      // keys of seconds 3, 4 and 5 are already held when it makes its defaults.
      for (let s = 0; s < 6; s++)
        next.set(makeListKey(LIST_PREFIX.clusters, new Date(t0 + s * 1000)), {
          name: `mine ${s}`,
          created: new Date(t0 + s * 1000),
          clusters: ['c1'],
        });
      return next;
    });
    const defaults = first.defaultClusterKeys.size;
    first.matrix.close();
    const second = context(startUp(folder, quiet, () => new Date(t0 + 3000)));
    const lists = [...second.store.pops.clusters];
    expect(lists.filter(([, list]) => list.name.startsWith('mine '))).toHaveLength(6);
    expect(second.defaultClusterKeys.size).toBe(defaults);
    // Just the new defaults and the six saved lists may remain; a default of the first start that
    // was still stored would make the total larger.
    expect(lists).toHaveLength(defaults + 6);
    second.matrix.close();
  });

  it('keeps an unreadable list file aside untouched, reports it, and starts with that map empty', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zv-broken-'));
    await makeDemoAtlas({ out: folder, cells: 300, genes: 40, seed: 3 });
    const paths = dataFilePaths(folder);
    // The text breaks off inside the array of lists, so it cannot be parsed as JSON.
    writeFileSync(paths.userGenes, '{"formatVersion": 1, "lists": [[');
    const reports: string[] = [];
    const ctx = context(startUp(folder, (line) => reports.push(line)));
    expect(ctx.store.pops.genes.size).toBe(0);
    // The end of the kept file's name is made during the start, so the file is found by its
    // prefix. If there is none, join throws on the undefined name and the test fails.
    const kept = readdirSync(folder).find((name) => name.startsWith('user.pops.genes.json.unreadable-'))!;
    expect(readFileSync(join(folder, kept), 'utf8')).toBe('{"formatVersion": 1, "lists": [[');
    // The same name has to reach both the report function, during the start, and the notices, from
    // which pages show it later.
    expect(reports.join()).toContain(kept);
    expect(ctx.notices.join()).toContain(kept);
    // The next change writes a fresh file and leaves the kept one alone.
    await ctx.store.change('genes', (map) => stashGenes('mine', ['sox2'], map));
    expect(existsSync(join(folder, kept))).toBe(true);
    ctx.matrix.close();
  });

  describe('a stored comparison', () => {
    const group = { names: ['neural: retina'], cells: 12 };
    // Gives every result column n equal values. The value is typed unknown so that a case can put
    // texts where numbers belong.
    const columns = (n: number, value: unknown = 0.5) =>
      Object.fromEntries(DE_COLUMNS.map((c) => [c, Array(n).fill(value)]));
    // A sound record. Each failing case below spreads it and spoils one field, so the reason
    // reported can be traced to that field.
    const good = {
      name: 'retina vs rest',
      created: '2026-01-02T03:04:05.000Z',
      group1: group,
      group2: group,
      genes: ['a', 'b'],
      columns: columns(2),
    };
    // The folder serves all the cases of this block: start writes the results file anew each time,
    // so what an earlier case left there does not matter.
    let folder: string;
    beforeAll(async () => {
      folder = mkdtempSync(join(tmpdir(), 'zv-de-stored-'));
      await makeDemoAtlas({ out: folder, cells: 300, genes: 40, seed: 3 });
    });
    const start = (record: unknown) => {
      const path = dataFilePaths(folder).deResults;
      // JSON.stringify drops keys whose value is undefined, which is how a case such as group1:
      // undefined becomes a record without that field.
      const text = JSON.stringify({ formatVersion: 2, lists: [['user.de_2026-01-02_03:04:05', record]], cellIds: [] });
      writeFileSync(path, text);
      const reports: string[] = [];
      const ctx = context(startUp(folder, (line) => reports.push(line)));
      // The matrix can be closed at once, because the cases look only at the stored results
      // already read into memory.
      ctx.matrix.close();
      return { ctx, text, reports };
    };

    it('that is sound is read with its numbers, a missing one as null', () => {
      // JSON has no NaN, so a missing number is stored as null and must come back as NaN. The
      // value 1e-300 is too small for a 32-bit float and would return as 0 if the column were
      // narrowed on the way.
      const record = { ...good, columns: { ...columns(2), auc: [null, 1e-300] } };
      const { ctx, reports } = start(record);
      expect(reports).toEqual([]);
      expect(
        fromRecord(ctx.deResults.pops.results.get('user.de_2026-01-02_03:04:05')).result.table.columns.auc,
      ).toEqual(Float64Array.from([NaN, 1e-300]));
    });

    // Each row gives a title, the spoilt record and the reason expected in the report. The last
    // row spoils every column, and the reason names mean.1.
    it.each([
      ['genes that are a number', { ...good, genes: 2 }, 'its genes is not a list of texts'],
      [
        'a column too short',
        { ...good, columns: { ...columns(2), pval: [0.1] } },
        'its column pval does not hold one value per gene',
      ],
      ['no columns', { ...good, columns: undefined }, 'its columns are missing'],
      [
        'a column missing',
        { ...good, columns: { ...columns(2), padj: undefined } },
        'its column padj does not hold one value per gene',
      ],
      ['no group1', { ...good, group1: undefined }, 'its group1 is not described'],
      ['a numeric name', { ...good, name: 7 }, 'its name is not a text'],
      [
        'texts in place of values',
        { ...good, columns: columns(2, '0.5') },
        'its column mean.1 holds a value that is not a number',
      ],
    ])('with %s keeps its file aside whole and says why', (_what, record, reason) => {
      const { ctx, text, reports } = start(record);
      expect(ctx.deResults.pops.results.size).toBe(0);
      expect(reports).toHaveLength(1);
      expect(reports[0]).toContain(`the list user.de_2026-01-02_03:04:05 is malformed: ${reason}`);
      // Files kept from earlier cases lie in the same folder, so the path is taken from this
      // start's report. The pattern ends at the first space, so the path itself must contain none.
      const kept = /kept aside as (\S+) and/.exec(reports[0])![1];
      expect(readFileSync(kept, 'utf8')).toBe(text);
      // The file was moved rather than copied, which leaves its usual path free for the next
      // write.
      expect(existsSync(dataFilePaths(folder).deResults)).toBe(false);
    });
  });

  it('reads back stored lists after a restart, in order and unchanged', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zv-restart-'));
    await makeDemoAtlas({ out: folder, cells: 300, genes: 40, seed: 3 });
    const first = context(startUp(folder, quiet));
    // The quarter second checks that creation times are stored to the millisecond.
    let t = Date.parse('2025-03-07T09:05:03.250');
    // Each call moves on by a minute, the first giving 09:06:03.250, so the two lists are stamped
    // with different times.
    const clock = () => new Date((t += 60_000));
    // List b is stored before a, so a reader that sorted by name would fail, and a has no genes,
    // so an empty list must survive as well.
    await first.store.change('genes', (map) => stashGenes('b', ['x', 'y'], map, { clock }));
    await first.store.change('genes', (map) => stashGenes('a', [], map, { clock }));
    first.matrix.close();
    // A write that a kill cut short left its temporary file behind; the next start removes it.
    const leftover = join(folder, '.user.pops.genes.json.999999999.tmp');
    writeFileSync(leftover, '{"formatVersion":2,"lists":[');
    const second = context(startUp(folder, quiet));
    expect(existsSync(leftover)).toBe(false);
    // The first store is still in memory after its matrix is closed, so it serves as the expected
    // value. Spreading both maps into arrays makes the comparison cover their order.
    expect([...second.store.pops.genes]).toEqual([...first.store.pops.genes]);
    // JSON holds the creation time as text, so reading has to build a Date from it again.
    expect(second.store.pops.genes.values().next().value!.created).toBeInstanceOf(Date);
    second.matrix.close();
  });

  it('comes up without an atlas and says which file is missing where', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'zv-empty-'));
    const start = startUp(empty, quiet);
    expect(start.ok).toBe(false);
    // A failed start still gives an app, which answers with a page of status 503 instead of
    // refusing the connection. The Host header below names the same port 80 that is passed here.
    const app = await createServerApp(start, () => 80);
    const res = await app.request('http://127.0.0.1/dotplot', { headers: { host: '127.0.0.1:80' } });
    const html = await res.text();
    expect(res.status).toBe(503);
    expect(html).toContain('zevrin_metadata.json');
    expect(html).toContain(empty);
    expect(html).toContain('npm run import');
  });
});

describe('the expression fetch', () => {
  it('gives the same values from the cache as from the file, and exactly the genes asked without a cache', () => {
    const ctx = context(startUp(atlas, quiet));
    const genes = ctx.metadata.allGenes.slice(0, 5);
    const cells = ctx.metadata.meta.cellIds.slice(0, 50);
    // The order of the three fetches matters, since each replaces the cache. The first reads genes
    // 0 to 4, the second finds genes 3 and 1 in the cache and leaves only those two there, and the
    // third reuses gene 1 and reads gene 10 from the file.
    const cold = ctx.fetchPlotData(genes, cells);
    const warm = ctx.fetchPlotData([genes[3], genes[1]], cells);
    const mixed = ctx.fetchPlotData([genes[1], ctx.metadata.allGenes[10]], cells);
    for (const cell of cells) {
      // The comparison is exact, with no tolerance, because a cached column is reused and not
      // computed again.
      expect(warm.value(cell, genes[3])).toBe(cold.value(cell, genes[3]));
      expect(mixed.value(cell, genes[1])).toBe(cold.value(cell, genes[1]));
    }
    // This fetch bypasses the plot cache, so its columns are the genes asked for, in the order
    // asked, whatever the plots fetched before.
    const all = ctx.fetchGenes(ctx.metadata.allGenes);
    expect(all.geneNames).toEqual(ctx.metadata.allGenes);
    expect(cells.every((cell) => all.rowOf.has(cell))).toBe(true);
    ctx.matrix.close();
  });
});

/** A copy of the test atlas in a folder of its own, to damage or rewrite. */
function atlasCopy(): { folder: string; paths: ReturnType<typeof dataFilePaths> } {
  const folder = mkdtempSync(join(tmpdir(), 'zv-copy-'));
  // The target folder already exists, and cpSync puts the contents of the source straight into it,
  // so the files lie where dataFilePaths looks for them.
  cpSync(atlas, folder, { recursive: true });
  return { folder, paths: dataFilePaths(folder) };
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));
/**
 * An edit either changes the value in place and returns nothing, or returns a replacement for the
 * whole file. Callers therefore put void before an assignment: without it, setting an offset to -8
 * would return -8, and that number would become the file.
 */
const editJson = (file: string, edit: (value: any) => unknown) => {
  const value = readJson(file);
  const edited = edit(value);
  writeFileSync(file, JSON.stringify(edited === undefined ? value : edited));
};
const host = { host: '127.0.0.1:80' };

describe('a broken atlas file', () => {
  type Paths = ReturnType<typeof dataFilePaths>;
  // Each row gives a title, the damage and a text that the problems must contain. A negative
  // offset is put down to the descriptor, while one of 1e9, past the end of the data, is put down
  // to the backing file. Reversing the cells keeps every name and changes only their order, which
  // must still be refused, because rows are matched by position.
  it.each<[string, (paths: Paths) => void, string]>([
    ['a descriptor of null', (p) => writeFileSync(p.matrixDescriptor, 'null'), 'zevrin_data_t.json'],
    [
      "a middle gene's offset set negative",
      (p) => editJson(p.matrixDescriptor, (d) => void (d.layout.offsets[40] = -8)),
      'zevrin_data_t.json',
    ],
    [
      "a middle gene's offset past the end",
      (p) => editJson(p.matrixDescriptor, (d) => void (d.layout.offsets[40] = 1e9)),
      'zevrin_data_t.bin',
    ],
    [
      "a gene's count above the row count",
      (p) => editJson(p.matrixDescriptor, (d) => void (d.layout.nnz[3] = 601)),
      'zevrin_data_t.json',
    ],
    [
      'a backing file cut short',
      (p) => truncateSync(p.matrixBacking, Math.floor(statSync(p.matrixBacking).size / 2)),
      'zevrin_data_t.bin',
    ],
    [
      'a descriptor that is not JSON',
      (p) => writeFileSync(p.matrixDescriptor, '{"formatVersion": 2,'),
      'zevrin_data_t.json',
    ],
    [
      "a gene's count lowered by 100",
      (p) =>
        editJson(p.matrixDescriptor, (d) => void (d.layout.nnz[d.layout.nnz.findIndex((n: number) => n > 100)] -= 100)),
      'zevrin_data_t.json',
    ],
    [
      "two genes' offsets swapped",
      (p) =>
        editJson(
          p.matrixDescriptor,
          ({ layout: { offsets } }) => void ([offsets[3], offsets[4]] = [offsets[4], offsets[3]]),
        ),
      'zevrin_data_t.json',
    ],
    [
      'two genes pointing at one block',
      (p) =>
        editJson(
          p.matrixDescriptor,
          ({ layout: { offsets, nnz } }) => void ([offsets[5], nnz[5]] = [offsets[4], nnz[4]]),
        ),
      'zevrin_data_t.json',
    ],
    ['a metadata file of null', (p) => writeFileSync(p.metadata, 'null'), 'zevrin_metadata.json'],
    [
      'a null cluster annotation',
      (p) => editJson(p.metadata, (m) => void (m['all.clusters.annot'][0] = null)),
      'zevrin_metadata.json',
    ],
    [
      'stages that are not numbers',
      (p) =>
        editJson(p.metadata, (m) => {
          // The column is stored as the base64 of its raw doubles, so it can hold NaN, which a
          // JSON number cannot. The array spans its whole buffer, so the buffer can be encoded
          // without an offset.
          const stages = new Float64Array(m.cells.length).fill(NaN);
          m.columns['hpf.nice'].base64 = Buffer.from(stages.buffer).toString('base64');
        }),
      'zevrin_metadata.json',
    ],
    ['a metadata file of another atlas', (p) => editJson(p.metadata, (m) => void m.cells.reverse()), 'same cells'],
  ])(
    'with %s: the server comes up and says which file, in which folder, and how to prepare the files',
    async (_, damage, named) => {
      // A fresh copy for every case keeps one damage from hiding or adding to another.
      const { folder, paths } = atlasCopy();
      damage(paths);
      const start = startUp(folder, quiet);
      expect(start.ok).toBe(false);
      // The expectation above has already failed if the start succeeded; this return only narrows
      // the type, so that problems can be read.
      if (start.ok) return;
      const problems = start.problems.join(' ');
      expect(problems).toContain(named);
      expect(problems).toContain('prepare the atlas files again');
      // The case of another atlas expects the words same cells and no file name, so this check
      // does not apply to it.
      if (named.startsWith('zevrin')) expect(problems).toContain(`The atlas file ${named} in ${folder}`);
      // A file of null easily leads to a TypeError when a property is read from it; the reader
      // must get the sentence about the file and not that raw message.
      expect(problems).not.toMatch(/TypeError|Cannot read properties|"position"/);
      const res = await (await createServerApp(start, () => 80)).request('http://127.0.0.1/dotplot', { headers: host });
      const html = await res.text();
      expect(res.status).toBe(503);
      for (const text of [named, folder, 'npm run import']) expect(html).toContain(text);
    },
  );

  it('reports a cell name that the files list twice when a cell list is plotted, and plots clusters', async () => {
    const { folder, paths } = atlasCopy();
    // The first format keeps the cell names as JSON in both files, so the same repetition can be
    // written into each. If only one had it, the two would no longer list the same cells and the
    // start would fail.
    asFirstFormat(paths);
    for (const file of [paths.metadata, paths.matrixDescriptor]) {
      editJson(file, (f) => {
        // The metadata calls the names cells and the descriptor calls them cellNames.
        const cells = f.cells ?? f.cellNames;
        cells[5] = cells[2];
      });
    }
    const start = startUp(folder, quiet);
    const ctx = context(start);
    const [repeated, other] = [ctx.metadata.meta.cellIds[2], ctx.metadata.meta.cellIds[9]];
    // A cell list finds its rows by name, and the repeated name now stands at rows 2 and 5, so its
    // row is ambiguous. A cluster gets its rows from the cluster column without looking up a name,
    // which is why it can still be plotted.
    await ctx.store.change('cells', (map) => stashCells('mine', [], {}, [other, repeated], map));
    // The app is built from the same start result as ctx, so it sees the list that was just
    // stored.
    const app = await createServerApp(start, () => 80);
    const plot = async (group: string) => {
      const form = new URLSearchParams([
        ['dot.genes', ctx.metadata.allGenes[0]],
        ['dot.clusters', group],
      ]);
      return (await app.request('http://127.0.0.1/dotplot/plot', { method: 'POST', body: form, headers: host })).text();
    };
    const html = await plot([...ctx.store.pops.cells.keys()][0]);
    expect(html).not.toContain('<img');
    for (const text of ['zevrin_metadata.json', folder, repeated, 'twice']) expect(html).toContain(text);
    expect(await plot(ctx.metadata.meta.cluster[0])).toContain('<img');
    ctx.matrix.close();
  });

  it('reports a gene whose stored rows are damaged when a plot reads it, and draws nothing from it', async () => {
    const { folder, paths } = atlasCopy();
    const descriptor = readJson(paths.matrixDescriptor);
    // At least three stored rows are needed, so that others follow the first one and can be out of
    // order with it.
    const gene = descriptor.geneNames.findIndex((_: string, j: number) => descriptor.layout.nnz[j] >= 3);
    const bytes = readFileSync(paths.matrixBacking);
    // Row 599 exists in an atlas of 600 cells, so the number is within range and only the
    // ascending order of the block is broken. The start accepts this; the damage comes to light
    // when the gene is read.
    bytes.writeInt32LE(599, descriptor.layout.offsets[gene]); // the first row after the last ones
    writeFileSync(paths.matrixBacking, bytes);
    const start = startUp(folder, quiet);
    const app = await createServerApp(start, () => 80);
    const form = new URLSearchParams([
      ['dot.genes', descriptor.geneNames[gene]],
      ['dot.clusters', context(start).metadata.meta.cluster[0]],
    ]);
    const res = await app.request('http://127.0.0.1/dotplot/plot', { method: 'POST', body: form, headers: host });
    const html = await res.text();
    // The request itself succeeds, and the problem is told inside the answer where the plot would
    // have been.
    expect(res.status).toBe(200);
    expect(html).not.toContain('<img');
    for (const text of [
      'zevrin_data_t.bin',
      folder,
      `gene ${descriptor.geneNames[gene]}`,
      'prepare the atlas files again',
    ])
      expect(html).toContain(text);
    context(start).matrix.close();
  });
});

describe('a gene block damaged after the start', () => {
  it('is reported to the dot plot, the cell count and the comparison that read it, naming gene and file, with no numbers', async () => {
    const { folder, paths } = atlasCopy();
    // The start comes before the damage, so its checks see a sound file and only the later reads
    // can notice the change.
    const start = startUp(folder, quiet);
    const ctx = context(start);
    const app = await createServerApp(start, () => 80);
    const { layout, geneNames } = readJson(paths.matrixDescriptor);
    const g = layout.nnz.findIndex((n: number) => n >= 3);
    const bytes = readFileSync(paths.matrixBacking);
    // A block holds its row numbers first, four bytes each, and then the values. With an offset of
    // 1000 and 3 stored values, the values begin at 1012 and the byte changed is 1014. The row
    // numbers stay as they were, which leaves the checksum to tell.
    bytes[layout.offsets[g] + layout.nnz[g] * 4 + 2] ^= 0x04; // one bit of the gene's first value
    // Writing to the existing path refills the same file, so a handle that was opened at the start
    // reads the changed bytes too.
    writeFileSync(paths.matrixBacking, bytes);
    const [gene, other] = [geneNames[g], geneNames[g + 1]];
    const post = async (path: string, form: string[][]) =>
      (
        await app.request(`http://127.0.0.1${path}`, { method: 'POST', body: new URLSearchParams(form), headers: host })
      ).text();
    const [c1, c2] = ctx.metadata.meta.coded!.cluster.levels;
    const card = 'card_gene_include_1';
    // The names of a card's fields begin with the card's identifier, so all three must carry the
    // one sent as cell.actions.
    const count = (which: string) =>
      post('/cell-list/count', [
        ['cell.actions', card],
        [`${card}_gene`, which],
        [`${card}_direction`, '>='],
        [`${card}_value`, '0.1'],
      ]);
    let comparison = await post('/de/compare', [
      ['de.group1', c1],
      ['de.group2', c2],
    ]);
    // The comparison runs in the background, and its first answer may be a progress page. The loop
    // asks again at the address each page gives, waiting 50 ms per round, for 200 rounds or about
    // ten seconds; if it is still running then, the checks below fail on the progress page.
    for (let i = 0; i < 200 && comparison.includes('id="de-progress"'); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      comparison = await (
        await app.request(`http://127.0.0.1${/hx-get="([^"]+)"/.exec(comparison)![1]}`, { headers: host })
      ).text();
    }
    const answers = {
      plot: await post('/dotplot/plot', [
        ['dot.genes', gene],
        ['dot.clusters', c1],
      ]),
      count: await count(gene),
      comparison,
    };
    // All three answers must carry the same sentence. The space after the gene keeps a longer name
    // that begins with the same letters from matching.
    for (const html of Object.values(answers)) {
      for (const text of [
        `The atlas file zevrin_data_t.bin in ${folder} is damaged: gene ${gene} `,
        'checksum',
        'prepare the atlas files again',
      ])
        expect(html).toContain(text);
    }
    // Each of these marks stands for a result: the image of a plot, the number of a count, the
    // table of a comparison. An answer that reports damage must show none.
    expect(answers.plot).not.toContain('<img');
    expect(answers.count).not.toContain('data-count');
    expect(answers.comparison).not.toContain('<table');
    // The other genes are read as before.
    expect(
      await post('/dotplot/plot', [
        ['dot.genes', other],
        ['dot.clusters', c1],
      ]),
    ).toContain('<img');
    expect(await count(other)).toContain('data-count');
    ctx.matrix.close();
    // The comparison started the worker threads of the rank-sum test, which closing the matrix
    // does not end.
    await ctx.rankSum.close();
  });
});

/** Rewrites the copy's files as the first formats held them. */
function asFirstFormat(paths: ReturnType<typeof dataFilePaths>): void {
  // The metadata has to be read before the same path is overwritten below.
  const { meta, allGenes, allClustersAnnot } = readMetadata(paths.metadata);
  const column = (name: 'cluster' | 'tissue' | 'stageGroup') => {
    const { levels, codes } = codedColumn(meta, name);
    // JSON.stringify would write a typed array as an object with its indices as keys, so the codes
    // are copied into a plain array.
    return { levels, codes: Array.from(codes) };
  };
  writeFileSync(
    paths.metadata,
    JSON.stringify({
      formatVersion: 1,
      cells: meta.cellIds,
      columns: {
        cluster: column('cluster'),
        tissue: column('tissue'),
        'stage.group': column('stageGroup'),
        'hpf.nice': Array.from(meta.hpfNice),
      },
      'all.genes': allGenes,
      'all.clusters.annot': allClustersAnnot,
    }),
  );
  editJson(paths.matrixDescriptor, (d) => {
    // The cut removes the block of cell names and whatever follows it, and it must come before the
    // delete, which discards the offset it needs.
    truncateSync(paths.matrixBacking, d.layout.cellNames.offset);
    delete d.layout.cellNames;
    delete d.layout.crc32;
    // The return value replaces the whole descriptor, with the names now listed in it as JSON.
    return { ...d, formatVersion: 1, cellNames: meta.cellIds };
  });
}

describe('atlas files of the first format', () => {
  it('start as the current ones do, with the same populations and values, and one shared array of names', () => {
    const { folder, paths } = atlasCopy();
    asFirstFormat(paths);
    const [now, first] = [context(startUp(atlas, quiet)), context(startUp(folder, quiet))];
    // This checks identity and not equality: the matrix and the metadata must share a single
    // array, where an equal copy would fail.
    for (const ctx of [now, first]) expect(ctx.matrix.cellNames).toBe(ctx.metadata.meta.cellIds);
    expect(first.metadata.meta.cellIds).toEqual(now.metadata.meta.cellIds);
    expect(first.metadata.meta.cluster).toEqual(now.metadata.meta.cluster);
    expect(Array.from(first.metadata.meta.hpfNice)).toEqual(Array.from(now.metadata.meta.hpfNice));
    expect([...first.clusterRows]).toEqual([...now.clusterRows]);
    expect(first.cellsPerStagegroup.map((p) => [p.name, p.ids])).toEqual(
      now.cellsPerStagegroup.map((p) => [p.name, p.ids]),
    );
    // Only the clusters of the lists are compared, since their keys and creation times depend on
    // the moment of each start.
    expect([...first.store.pops.clusters.values()].map((l) => l.clusters)).toEqual(
      [...now.store.pops.clusters.values()].map((l) => l.clusters),
    );
    const genes = now.metadata.allGenes.slice(0, 6);
    expect(first.fetchGenes(genes).columns).toEqual(now.fetchGenes(genes).columns);
    now.matrix.close();
    first.matrix.close();
  });

  it('make the same default cluster lists from the pairs of tissue and cluster as from every cell', () => {
    const { meta } = context(startUp(atlas, quiet)).metadata;
    // The fixed clock gives both calls the same time, so a difference can come only from the
    // input: the pairs in one, the whole table in the other.
    const clock = () => new Date(Date.parse('2025-03-07T09:05:03'));
    expect(generateDefaultClusterList(tissueClusterPairs(meta), clock)).toEqual(
      generateDefaultClusterList(meta, clock),
    );
  });
});
